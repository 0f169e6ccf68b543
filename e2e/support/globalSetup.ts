import type { FullConfig } from '@playwright/test';
import { signInForRun } from './consoleSession';

export default async function globalSetup(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  if (baseURL) await signInForRun(baseURL);
}
