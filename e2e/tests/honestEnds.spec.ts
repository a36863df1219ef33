/*
 * Puts the app into three awkward situations and checks that what it tells the patient is true: a
 * passed week seen from the next one, an upload cut off by the network, and a sign-out that
 * storage refuses. Accounts and projects come from the support helpers; the trouble itself is
 * staged in the browser. The two request handlers must be in place before openSignedIn, so that no
 * early request slips past them, while storage is broken only after sign-in.
 */
import { patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { createProject, setBaseline } from '../support/programme';
import { GATE_AND_TOURS_SEEN, SAMPLE_VIDEO } from '../support/road';
import { agreeToDisclaimer, trainingPatient } from '../support/training';

type Json = Record<string, unknown>;

test('the Plan tab at the start of week 2: week 1 names itself, and its feedback is not also awaited', async ({
  page,
}) => {
  const patient = await trainingPatient('计划周患者');
  await agreeToDisclaimer(patient.token);
  // The service's week 1, passed with the therapist's feedback, and a fresh week 2 after it.
  await page.route(new RegExp(`/projects/${patient.projectId}$`), async (route) => {
    // The pattern ends at the project id, so requests to paths below it are untouched; other
    // methods on the same address pass through here.
    if (route.request().method() !== 'GET') return route.fallback();
    // Fetches the real answer first, so only the fields changed below differ from what the service
    // sent.
    const response = await route.fetch();
    const detail = (await response.json()) as Json & { weeks: (Json & { week: number })[] };
    const week1 = detail.weeks.find((w) => w.week === 1)!;
    const exercises = week1.exercises as Json[];
    const passed = {
      ...week1,
      status: 'done',
      sessions_completed: patient.sessionsPerWeek,
      doctor_feedback: '动作标准，第二周加一组单腿站立',
      assessment_exercises: [
        {
          exercise_id: 9001,
          video_id: exercises[0].video_id,
          name: '单腿站立',
          thumbnail_url: exercises[0].thumbnail_url,
          version: 1,
          answer: true,
        },
      ],
    };
    // Copied from the untouched week1 rather than from `passed`, so the feedback text and the done
    // status written above do not leak into week 2.
    const week2 = { ...week1, week: 2, status: 'active', sessions_completed: 0, assessment_exercises: [] };
    // Status and headers stay those of the real response; only the body is replaced. The original
    // week 1 is filtered out, or the list would hold it twice.
    await route.fulfill({
      response,
      json: {
        ...detail,
        current_week: 2,
        weeks: [...detail.weeks.filter((w) => w.week !== 1), passed, week2],
      },
    });
  });
  await openSignedIn(page, patient.token, GATE_AND_TOURS_SEEN);
  await page.getByRole('tab', { name: '计划' }).click();
  await expect(page.getByRole('heading', { name: '第2周' })).toBeVisible();
  await expect(page.getByText('正在查看：')).toBeHidden();
  await page.getByRole('tab', { name: '第1周，已完成' }).click();
  await expect(page.getByText('正在查看：第1周')).toBeVisible();
  await expect(page.getByText('本周通过 · 已解锁下一周')).toBeVisible();
  // A hidden check also passes when nothing has rendered, so it follows the two lines that prove
  // week 1 is on screen.
  await expect(page.getByText('已提交，等待运动康复师反馈')).toBeHidden();
  await page.getByText('运动康复师反馈').scrollIntoViewIfNeeded();
  await shot(page, 'plan-week-1-at-week-2');
});

test('an assessment upload that the network drops offers "重试" on the item, and the retry stores the same video', async ({
  page,
}) => {
  const { token } = await patientWithToken('重试上传患者');
  const projectId = await createProject(token);
  // One exercise means one upload, which is what lets the PUT count and the enabled 提交全部 below be
  // exact.
  await setBaseline(projectId, [{ video_id: 1, name: '踝泵运动' }]);
  let puts = 0;
  // Catches the upload by its method, whatever address it goes to.
  await page.route('**/*', (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    puts += 1;
    // The first PUT fails as if offline; the second, the retry, goes through.
    return puts === 1 ? route.abort('internetdisconnected') : route.fallback();
  });
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByText('开始录制评估').click();
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();
  await page.getByRole('radio', { name: '可以' }).click();
  await page.getByRole('button', { name: '下一步' }).click();

  // Listening starts before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择视频 踝泵运动' }).click();
  await (await chooser).setFiles(SAMPLE_VIDEO);
  await expect(page.getByText('上传失败，请检查网络后重试')).toBeVisible();
  await shot(page, 'assessment-upload-retry-offered');
  // Both outcomes become a string, so the expected timeout does not fail the test. It is left
  // unawaited here to be listening while the retry is clicked.
  const gallery = page.waitForEvent('filechooser', { timeout: 1500 }).then(
    () => 'opened',
    () => 'not opened',
  );
  await page.getByRole('button', { name: '重试上传 踝泵运动' }).click();
  await expect(page.getByText('已上传')).toBeVisible();
  // No file chooser appeared, so the retry sent the video already picked.
  expect(await gallery).toBe('not opened');
  expect(puts).toBe(2);
  await expect(page.getByRole('button', { name: '提交全部' })).toBeEnabled();
});

test('a sign-out whose token the browser store will not let go says so, and the next start is signed out', async ({
  page,
}) => {
  const { token } = await patientWithToken('共用手机患者');
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByRole('tab', { name: '档案' }).click();
  // The store refuses from now on, as a broken keystore does.
  await page.evaluate(() => {
    const refuse = () => {
      throw new Error('storage unavailable');
    };
    Storage.prototype.removeItem = refuse;
    Storage.prototype.setItem = refuse;
  });
  await page.getByRole('button', { name: '退出登录' }).click();
  // `exact` is needed because 退出 is also part of 退出登录.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  const told = page.getByText('退出登录未完成：登录信息暂时无法从本机删除，下次打开应用时会先将其删除');
  await expect(told).toBeVisible();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await shot(page, 'signout-unfinished');
  // The token really is still there, so the message shown is true.
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(token);

  // The new document has a working Storage again, and this start can delete the token that was
  // left behind.
  await page.reload();
  await expect(page.getByText('手机号登录')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
});
