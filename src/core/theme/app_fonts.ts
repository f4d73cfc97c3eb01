// The weights the text styles and components use; each file carries its unicode ranges, so the
// browser fetches only the subsets a page needs.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
// Only the welcome screen's title, "Fennick", is drawn at 800: its Latin letters are all it needs.
import '@fontsource/inter/latin-800.css';
