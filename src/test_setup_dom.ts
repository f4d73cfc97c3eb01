import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// The default 1 s for findBy/waitFor is too tight when the machine is busy.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
