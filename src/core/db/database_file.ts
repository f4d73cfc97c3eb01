/** The database file in the application documents directory. */
export const databaseFileName = 'fennick.sqlite';
