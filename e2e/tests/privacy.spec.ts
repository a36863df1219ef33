/*
 * Takes one patient through the whole life of a consent: given, listed with its version,
 * withdrawn, and given again when an assessment needs it. Consents are first posted straight to
 * the service, then the page shows and changes them, and the service is asked again after the
 * withdrawal and at the end. The test is a single chain, so each part relies on the state the one
 * before it left behind.
 */
import { admin, patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { asPatient, createProject, setBaseline } from '../support/programme';
import { TOURS_SEEN } from '../support/road';

// Tours and the notification prompt are covered by their own journeys; here they are marked seen.
const SEEN = { ...TOURS_SEEN, privacy_gate_agreed_v1: 'true' };

/**
 * Posts the consents one after another, each awaited, so they are all sent before the page opens
 * and reads them.
 */
async function agree(token: string, kinds: string[]): Promise<void> {
  for (const kind of kinds) {
    await asPatient(token, 'POST', '/consents', {
      consent_type: kind,
      document_version: '1.0',
      app_version: '1.2.0(6)',
      platform: 'android',
    });
  }
}

test('隐私与授权: the documents with their versions, a withdrawal that says what stops, and the consent asked again', async ({
  page,
}) => {
  const { id, token } = await patientWithToken('授权患者');
  const projectId = await createProject(token);
  await setBaseline(projectId, [{ video_id: 1, name: '踝泵运动' }]);
  await agree(token, ['terms', 'privacy', 'assessment_video']);

  await openSignedIn(page, token, SEEN);
  await page.getByRole('tab', { name: '档案', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '隐私与授权' }).click();

  await expect(page.getByText('协议与授权', { exact: true })).toBeVisible();
  for (const title of ['用户协议', '隐私政策', '健康相关信息处理单独同意书', '评估视频处理单独同意书']) {
    // The doubled backslash leaves an escaped dot in the pattern, so "1.0" matches and "1x0" does
    // not. The pattern stops after the separator, which leaves the rest of the link's name open.
    await expect(page.getByRole('link', { name: new RegExp(`^${title}，已同意 1\\.0 版 · `) })).toBeVisible();
  }
  await expect(page.getByRole('link', { name: '健康与安全风险提示及免责声明，未同意' })).toBeVisible();
  await shot(page, 'privacy-consents-412');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'privacy-consents-360');

  // A document opens its text.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('link', { name: /^评估视频处理单独同意书，/ }).click();
  // The wait was started before the click; started after it, the new tab could open unnoticed and
  // the wait would time out.
  const documentPage = await opened;
  await expect(documentPage.getByRole('heading', { name: '评估视频处理单独同意书' })).toBeVisible();
  await documentPage.close();

  await page.getByRole('button', { name: '撤回同意：评估视频处理单独同意书' }).click();
  await expect(page.getByText('撤回同意？')).toBeVisible();
  await expect(page.getByText(/无法上传和提交评估视频/)).toBeVisible();
  await expect(
    page.getByText('训练计划、每日打卡、训练视频和您的账号不受影响，可以照常使用。'),
  ).toBeVisible();
  await shot(page, 'privacy-withdraw-confirm-360');
  // The exact name matters: the row's button "撤回同意：…" contains the same words, and a loose match
  // could hit both.
  await page.getByRole('button', { name: '撤回同意', exact: true }).click();

  await expect(page.getByText('已撤回同意')).toBeVisible();
  await expect(page.getByRole('link', { name: /^评估视频处理单独同意书，已撤回 · / })).toBeVisible();
  await expect(page.getByRole('button', { name: '撤回同意：评估视频处理单独同意书' })).toHaveCount(0);
  await page.setViewportSize({ width: 412, height: 915 });
  await shot(page, 'privacy-withdrawn-412');
  const withdrawals = await admin<{ consent_type: string; platform: string }[]>(
    'GET',
    `/admin/consent-withdrawals?patient_id=${id}`,
  );
  // The list is compared whole, so a second withdrawal for this patient would fail the test, while
  // further fields of the one entry are ignored.
  expect(withdrawals).toEqual([
    expect.objectContaining({ consent_type: 'assessment_video', platform: 'android' }),
  ]);

  // Training goes on; the assessment asks for the consent again through its dialog.
  await page.getByRole('button', { name: '返回' }).click();
  // One step back for each screen opened: from the consents to the settings, then to the profile,
  // where the tabs are within reach again.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '今天', exact: true }).click();
  await page.getByText('开始录制评估').click();
  await expect(page.getByText('评估视频处理授权')).toBeVisible();
  await shot(page, 'privacy-reconsent-dialog');
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();
  await expect(page.getByText('评估前确认')).toBeVisible();

  const standing = await asPatient<Record<string, { agreed: boolean; needs_reconsent: boolean }>>(
    token,
    'GET',
    '/consents',
  );
  expect(standing.assessment_video).toMatchObject({ agreed: true, needs_reconsent: false });
});
