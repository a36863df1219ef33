/*
 * Walks the patient app, then the therapist's console and a legal page, and hands each screen to
 * checkReadable. The loops register the same tests once per setting, and every test prepares the
 * account or patient it needs, so none relies on another having run. Within a test the order
 * matters: first wait for something that belongs to the screen, then judge it, then click on,
 * because a check made too early would measure the previous or a half-loaded screen.
 */
import { admin, patientWithToken, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, test } from '../support/fixtures';
import { checkReadable, setFontScale, ZOOM_200 } from '../support/readable';
import { latestCode, TOURS_SEEN } from '../support/road';
import { trainingPatient } from '../support/training';

// The main screens of the patient's road, judged at the default size (where small text must pass
// contrast at 4.5:1), at Android's larger and largest system font sizes and at 200 % browser zoom:
// no cut button label, every action reachable, axe and the measured contrast clean.
const SETTINGS = [
  { name: 'scale-1', fontScale: 1, use: { viewport: { width: 390, height: 844 } } },
  { name: 'scale-1.3', fontScale: 1.3, use: { viewport: { width: 390, height: 844 } } },
  { name: 'scale-2', fontScale: 2, use: { viewport: { width: 390, height: 844 } } },
  { name: 'zoom-200', fontScale: 1, use: ZOOM_200 },
];

/**
 * The disclaimer is not covered by these flags, so a training patient who has not agreed to it
 * still meets that dialog.
 */
const SIGNED_IN = { ...TOURS_SEEN, privacy_gate_agreed_v1: 'true' };

let seq = 0;
/**
 * Gives 136 plus eight digits. A clock remainder of 12345 with seq at 1 makes 12346, padded to
 * 00012346. seq separates calls within one millisecond, and the slice trims a sum that reaches
 * nine digits.
 */
const uniquePhone = () =>
  `136${String((Date.now() % 100_000_000) + (seq += 1))
    .padStart(8, '0')
    .slice(-8)}`;

for (const setting of SETTINGS) {
  test.describe(setting.name, () => {
    test.use(setting.use);
    test.beforeEach(async ({ page }) => {
      // Runs on the test's own page before its first navigation, so the app starts with the scale
      // already set.
      if (setting.fontScale !== 1) await setFontScale(page, setting.fontScale);
    });
    // The setting is part of the name, as in readable-scale-1.3-gate, which keeps the results of
    // different settings apart.
    const at = (screen: string) => `readable-${setting.name}-${screen}`;

    test('the gate, the login screen and the phone page with its countdown', async ({ page }) => {
      // Opened without openSignedIn and its flags, so the visit starts at the gate.
      await page.goto('/');
      await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
      await checkReadable(page, at('gate'));
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '同意并继续' }).click();

      await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
      await checkReadable(page, at('login'));
      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByPlaceholder('请输入手机号').fill(uniquePhone());
      await page.getByRole('button', { name: '获取验证码' }).click();
      // Only the ending is matched, because the number in front of it counts down.
      await expect(page.getByText(/秒后重发$/)).toBeVisible();
      await checkReadable(page, at('phone'));
    });

    test('the disclaimer, then Today and Plan of a training week', async ({ page }) => {
      // agreeToDisclaimer is left out on purpose here: the dialog is the first screen to judge.
      const p = await trainingPatient(`读屏患者${setting.name}`);
      await openSignedIn(page, p.token, { ...SIGNED_IN, [`doctor_feedback_seen_${p.projectId}_0`]: 'true' });
      await expect(page.getByText('训练前重要提示')).toBeVisible();
      // A screen reader hears a dialog by its title, not Paper's English "Close modal" of the backdrop.
      await expect(page.getByRole('dialog', { name: '训练前重要提示' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
      await checkReadable(page, at('disclaimer'));
      await page
        .getByRole('checkbox', { name: '我已阅读、理解并同意《健康与安全风险提示及免责声明》' })
        .click();
      await page.getByRole('button', { name: '同意并继续' }).click();

      // Looks inside Today's own scroll area, so the same words elsewhere on the page cannot
      // satisfy it.
      await expect(page.getByTestId('today-scroll').getByText('完成今日训练')).toBeVisible();
      await checkReadable(page, at('today'));
      await page.getByRole('tab', { name: '计划', exact: true }).click();
      await expect(page.getByTestId('week-scroll').getByRole('tab', { name: '第1周，本周' })).toBeVisible();
      await checkReadable(page, at('plan'));
    });

    test('the intake: the consent, then its first two pages', async ({ page }) => {
      // This patient has no project yet, which is why the app offers 开始康复 rather than a training
      // day.
      const patient = await patientWithToken(`问卷读屏${setting.name}`);
      await openSignedIn(page, patient.token, SIGNED_IN);
      await expect(page.getByRole('button', { name: '开始康复' })).toBeVisible();
      await checkReadable(page, at('no-project'));
      await page.getByRole('button', { name: '开始康复' }).click();
      await expect(page.getByText('健康信息处理授权')).toBeVisible();
      await checkReadable(page, at('consent'));
      await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
      await page.getByRole('button', { name: '同意并继续' }).click();

      await expect(page.getByText('受伤的是哪一侧脚踝？')).toBeVisible();
      // Both answers are given before the check, so the page is judged with chosen options on it
      // and 下一步 can then lead on.
      await page.getByRole('radio', { name: '右脚' }).click();
      await page.getByRole('radio', { name: '经常扭' }).click();
      await checkReadable(page, at('intake-1'));
      await page.getByRole('button', { name: '下一步' }).click();
      await expect(page.getByText('是怎么受伤的？')).toBeVisible();
      await checkReadable(page, at('intake-2'));
    });

    test('the settings and the account deletion, which ends at the gate with a word that it is gone', async ({
      page,
    }) => {
      // Kept in a variable because the deletion code is looked up by this number further down.
      const phone = uniquePhone();
      const { id } = await admin<{ id: number }>('POST', '/admin/patients', { name: '注销读屏', phone });
      // The token request needs the id returned by the call before it.
      const { access_token } = await admin<{ access_token: string }>('POST', `/admin/patients/${id}/token`);
      await openSignedIn(page, access_token, SIGNED_IN);
      await page.getByRole('tab', { name: '档案' }).click();
      await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
      await checkReadable(page, at('profile'));
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByText('账号与安全')).toBeVisible();
      await checkReadable(page, at('settings'));

      await page.getByRole('button', { name: '注销账号' }).click();
      await expect(page.getByRole('button', { name: '申请注销' })).toBeVisible();
      await checkReadable(page, at('deletion-warning'));
      await page.getByRole('button', { name: '申请注销' }).click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByText('验证码已发送至您注册时使用的手机号')).toBeVisible();
      await checkReadable(page, at('deletion-code'));
      // Read only after the page has confirmed that a code was sent; asked for earlier, there
      // might be none to find.
      await page.getByRole('textbox', { name: '验证码' }).fill(await latestCode(phone, 'delete'));
      await page.getByRole('button', { name: '确认注销' }).click();

      // The gate was marked as agreed when this test signed in, so seeing it again shows that the
      // deletion also dropped that agreement.
      await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
      await expect(page.getByText('账号已注销')).toBeVisible();
      await checkReadable(page, at('deleted-gate'));
    });
  });
}

// The therapist's console and the legal pages, on a desktop window and at 200 % zoom of it.
for (const setting of [
  { name: 'desktop', use: { viewport: { width: 1280, height: 900 } } },
  { name: 'desktop-zoom-200', use: { viewport: { width: 640, height: 450 }, deviceScaleFactor: 2 } },
]) {
  // At 200 % zoom the window has half the CSS pixels at twice the density: 640 × 450 at factor 2
  // covers the same 1280 × 900 device pixels.
  test.describe(setting.name, () => {
    // The legal pages allow no script of their own: the checks come in past that policy.
    test.use({ ...setting.use, bypassCSP: true });
    const at = (screen: string) => `readable-${setting.name}-${screen}`;

    test('the console: sign-in, the worklist, a patient and the clinic settings', async ({ page }) => {
      // Only the patient's presence in the worklist matters; the console finds them by name, so
      // the returned value is not kept.
      await trainingPatient(`控制台读屏${setting.name}`);
      // The console is served by the service, not by the app's own address, hence the full URL.
      await page.goto(`${SERVICE_URL}/console/`);
      await page.getByLabel('用户名').fill('demo');
      await page.getByLabel('密码').fill('e2e-therapist-password');
      await checkReadable(page, at('console-signin'));
      await page.getByRole('button', { name: '登录' }).click();

      await expect(page.getByRole('table', { name: '全部患者' })).toBeVisible();
      await page.getByLabel('搜索患者').fill(`控制台读屏${setting.name}`);
      const link = page
        .getByRole('table', { name: '全部患者' })
        .getByRole('link', { name: `控制台读屏${setting.name}` });
      await expect(link).toBeVisible();
      await checkReadable(page, at('console-worklist'));
      await link.click();
      await expect(page.getByRole('heading', { name: `控制台读屏${setting.name}` })).toBeVisible();
      await checkReadable(page, at('console-patient'));
      await page.getByRole('link', { name: '诊所设置' }).click();
      await expect(page.getByRole('table', { name: '法律文件' })).toBeVisible();
      await checkReadable(page, at('console-clinic'));
    });

    test('a legal page with its version line', async ({ page }) => {
      await page.goto(`${SERVICE_URL}/privacy.html`);
      await expect(page.getByText(/^版本 /)).toBeVisible();
      // Asks for more than three measured as well, so a page where the contrast check found next
      // to nothing to measure cannot pass.
      expect((await checkReadable(page, at('legal-privacy'))).measured).toBeGreaterThan(3);
    });
  });
}
