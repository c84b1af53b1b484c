/*
 * Derives the suite's folders from this module's own location, whatever the working directory.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The inner dirname gives e2e/support, the outer e2e; moving this module deeper shifts every path
 * below.
 */
export const E2E_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const ROOT_DIR = dirname(E2E_DIR);
export const MOBILE_DIR = join(ROOT_DIR, 'mobile');
export const WEB_DIR = join(MOBILE_DIR, 'www');
export const ARTIFACTS_DIR = join(E2E_DIR, 'artifacts');
