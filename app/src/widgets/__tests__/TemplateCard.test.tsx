import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiTemplate, ApiTemplateStep } from '../../models/api/templates';
import { TemplateCard, type TemplateCardProps } from '../TemplateCard';

const full = new ApiTemplate({
  templateId: 1,
  name: '稳定基础',
  sessionsPerWeek: 3,
  badge: '推荐',
  description: '适合刚开始训练的你',
  steps: [
    new ApiTemplateStep('第一阶段', '活动度'),
    new ApiTemplateStep('第二阶段', '力量'),
    new ApiTemplateStep('第三阶段', '平衡'),
  ],
  continuationNote: '结束后按评估结果继续',
});
const nameOnly = new ApiTemplate({ templateId: 2, name: '自由训练', sessionsPerWeek: 2 });

async function renderCard(props: Partial<TemplateCardProps> & { template: ApiTemplate }) {
  const onToggleExpanded = jest.fn();
  render(<TemplateCard expanded={false} onToggleExpanded={onToggleExpanded} {...props} />);
  await act(async () => {}); // the icon font settles
  return { onToggleExpanded };
}

describe('by template shape', () => {
  test('badge, description and the "详情" line when there are stages; stages hidden until expanded', async () => {
    await renderCard({ template: full });
    for (const text of ['稳定基础', '推荐', '适合刚开始训练的你', '详情'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('第一阶段')).toBeNull();
  });

  test('a template without badge, description or stages shows only its name, even when expanded', async () => {
    await renderCard({ template: nameOnly, expanded: true });
    expect(screen.getByText('自由训练')).toBeTruthy();
    expect(screen.queryByText('详情')).toBeNull();
    // Every text but the icons' glyphs (private-use characters).
    const texts = screen.queryAllByText(/[^\uE000-\uF8FF]/).map((node) => node.props.children);
    expect(texts).toEqual(['自由训练']);
  });

  test('expanded: numbered stages joined by a line below all but the last, then the continuation note', async () => {
    await renderCard({ template: full, expanded: true });
    for (const text of ['1', '2', '3', '第一阶段', '活动度', '第三阶段', '平衡', '结束后按评估结果继续']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByTestId('stage-line')).toHaveLength(2);
  });

  test('expanded without a continuation note shows the stages only', async () => {
    const noNote = new ApiTemplate({
      templateId: 3,
      name: 'A',
      sessionsPerWeek: 3,
      steps: [new ApiTemplateStep('唯一阶段', '说明')],
    });
    await renderCard({ template: noNote, expanded: true });
    expect(screen.getByText('唯一阶段')).toBeTruthy();
    expect(screen.queryAllByTestId('stage-line')).toHaveLength(0);
    expect(screen.queryByText('结束后按评估结果继续')).toBeNull();
  });
});

describe('taps', () => {
  test('"详情" calls the toggle; twice in a parent that owns the state collapses again', async () => {
    function Owner() {
      const [expanded, setExpanded] = useState(false);
      return (
        <TemplateCard template={full} expanded={expanded} onToggleExpanded={() => setExpanded((e) => !e)} />
      );
    }
    render(<Owner />);
    await act(async () => {});
    fireEvent.press(screen.getByText('详情'));
    expect(screen.getByText('第二阶段')).toBeTruthy();
    fireEvent.press(screen.getByText('详情'));
    expect(screen.queryByText('第二阶段')).toBeNull();
  });

  test('without onTap the main row is not a button and shows no chevron', async () => {
    await renderCard({ template: full });
    expect(screen.queryByRole('button', { name: /^稳定基础/ })).toBeNull();
  });

  test('with onTap the main row chooses; while busy it shows a spinner and ignores taps', async () => {
    const onTap = jest.fn();
    const { onToggleExpanded } = await renderCard({ template: full, onTap });
    fireEvent.press(screen.getByRole('button', { name: /^稳定基础/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('正在提交')).toBeNull();

    screen.rerender(
      <TemplateCard
        template={full}
        expanded={false}
        onToggleExpanded={onToggleExpanded}
        onTap={onTap}
        busy
      />,
    );
    expect(screen.getByLabelText('正在提交')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^稳定基础/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
