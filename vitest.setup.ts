import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens talk to a real server and load some screens on demand: give findBy* queries time.
configure({ asyncUtilTimeout: 5000 });

// Each test starts on an empty page.
afterEach(() => cleanup());
