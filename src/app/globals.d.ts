/** True only in the end-to-end build (`vite build --mode e2e`). */
declare const __QEL_TEST_HOOKS__: boolean;
