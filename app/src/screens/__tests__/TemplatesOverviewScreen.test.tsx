/*
 * Checks the template overview page in two ways: against a test service, for the order of the
 * templates and the folding details, and against a fixture server, for failing and empty answers
 * that have to be forced. openOverview signs in, renders the page for a project and waits for its
 * title only, so each test still waits for the list itself. Animations are made instant for the
 * whole run and restored at the end.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { asPatient, startTestService, type TestService } from '@buhengan/server/testing';

import { newPatient, projectAwaitingPlan } from '../../../test/projectRoad';
import { instantAnimations, renderStack, signedInServices } from '../../../test/screenHarness';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import TemplatesOverviewScreen from '../TemplatesOverviewScreen';

let restoreAnimations: () => void;
beforeAll(() => {
  restoreAnimations = instantAnimations();
});
afterAll(() => restoreAnimations());

async function openOverview(baseUrl: string, token: string, projectId: number) {
  const services = await signedInServices(baseUrl, token);
  renderStack(services, { TemplatesOverview: TemplatesOverviewScreen }, { projectId });
  await screen.findByText('套餐介绍');
}

test('lists the templates of the service in its order; "详情" twice collapses again; no card chooses', async () => {
  const service: TestService = await startTestService();
  try {
    const { token } = await newPatient(service);
    const projectId = await projectAwaitingPlan(service, token);
    const templates = await asPatient(service, token, 'GET', '/projects/templates');
    await openOverview(service.baseUrl, token, projectId);

    for (const t of templates) expect(await screen.findByText(t.name)).toBeTruthy();
    const names = screen.getAllByText(
      new RegExp(`^(${templates.map((t: { name: string }) => t.name).join('|')})$`),
    );
    // getAllByText returns matches in the order of the tree, and the pattern is anchored to whole
    // names, so this compares the order on screen with the order of the service.
    expect(names.map((n) => n.props.children)).toEqual(templates.map((t: { name: string }) => t.name));
    expect(screen.queryAllByRole('button', { name: /^选择/ })).toHaveLength(0);

    const withStages = templates.find((t: { steps: unknown[] }) => t.steps.length > 0);
    const firstStage = withStages.steps[0].title;
    // Counts only templates with steps, taking the "详情" texts to stand on those cards alone. As
    // withStages is the first of them, the index is 0.
    const index = templates.filter((t: { steps: unknown[] }) => t.steps.length > 0).indexOf(withStages);
    fireEvent.press(screen.getAllByText('详情')[index]);
    expect(screen.getAllByText(firstStage).length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByText('详情')[index]);
    expect(screen.queryAllByText(firstStage)).toHaveLength(0);
  } finally {
    await service.close();
  }
});

describe('forced answers', () => {
  const server = new FixtureServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  test('asks for the project\'s templates; a failure shows "加载失败" and "重试" loads again', async () => {
    server.on('GET', '/projects/templates', { status: 500, body: { detail: 'down' } });
    await openOverview(server.baseUrl, 'patient-token', 12);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    // The same route gets a new answer before "重试" is pressed; the two identical request lines
    // below prove that the retry asks the server again, still for project 12.
    server.on('GET', '/projects/templates', {
      body: [{ template_id: 1, name: '稳定基础', sessions_per_week: 3 }],
    });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('稳定基础')).toBeTruthy();
    expect(server.lines).toEqual([
      'GET /projects/templates?project_id=12',
      'GET /projects/templates?project_id=12',
    ]);
  });

  test('an empty list shows "暂无可选套餐"', async () => {
    server.on('GET', '/projects/templates', { body: [] });
    await openOverview(server.baseUrl, 'patient-token', 12);
    expect(await screen.findByText('暂无可选套餐')).toBeTruthy();
  });
});
