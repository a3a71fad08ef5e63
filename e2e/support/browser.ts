/**
 * The one module that speaks Playwright; test files and the domain steps use
 * what it exports, so a change of browser driver stays here.
 */
export { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';
