import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import type { AppServer } from './server';

const FIXTURE = fileURLToPath(new URL('../../demo-server/fixtures/default.json', import.meta.url));

/** A user's password as the shipped fixture holds it; passwords are never written into a test. */
export function passwordOf(username: string): string {
  const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
    users?: { username: string; password: string }[];
  };
  const user = fixture.users?.find((u) => u.username === username);
  if (!user) throw new Error(`The fixture has no user ${username}`);
  return user.password;
}

/**
 * Opens the app from `server` and logs in as `username` (the demo user by
 * default) with the address, name and password typed as a user would; returns
 * once the Apps menu is on screen. The first login downloads everything, hence
 * the long wait.
 */
export async function signIn(page: Page, server: AppServer, username = 'demo'): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('Enter Server URL').fill(server.url);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(passwordOf(username));
  await page.locator('.login-button').click();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
}
