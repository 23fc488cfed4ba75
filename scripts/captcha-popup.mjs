// The development captcha as a person answers it: reads the characters its popup shows and types them.
import { waitFor } from './script-support.mjs';

/** Answers the open captcha popup; resolves once it has closed. */
export async function solveCaptcha(page) {
  const popup = page.locator('[data-tavrel-captcha-popup]');
  await popup.waitFor();
  const prompt = await waitFor('the captcha characters', async () => {
    const text = (await popup.locator('[data-role=prompt]').textContent()) ?? '';
    return text.length === 4 ? text : undefined;
  });
  await popup.locator('[data-role=answer]').fill(prompt);
  await popup.locator('[data-role=verify]').click();
  await popup.waitFor({ state: 'detached' });
}
