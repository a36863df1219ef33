/*
 * Drives the message thread screen against a local HTTP fixture server, so the services do real
 * requests and each test decides the answers. A test registers its routes first and then calls
 * `openThread`, which signs in and renders the screen for project 7. Results are read from three
 * places: the rendered texts, the shared `messagesInbox`, and the requests the server recorded.
 * One server serves the whole file and is reset before each test, so the routes have to be
 * registered again every time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderStack, signedInServices } from '../../../test/screenHarness';
import { consentsJson } from '../../../test/wireFixtures';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { messagesInbox } from '../../services/messagesInbox';
import MessagesScreen from '../MessagesScreen';

const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.close());

/**
 * Every message carries the same `sent_at`, which is why the expected labels all read 3月5日 09:30.
 * Two messages differ only in id, sender, text and place in the array.
 */
const message = (id: number, from: 'patient' | 'therapist', text: string) => ({
  id,
  from,
  text,
  sent_at: '2026-03-05T09:30:00',
});

beforeEach(() => {
  server.reset();
  server.on('GET', '/consents', { body: consentsJson() });
});

async function openThread() {
  const services = await signedInServices(server.baseUrl, 'patient-token');
  renderStack(services, { Messages: MessagesScreen }, { projectId: 7 });
}

describe('the thread with the therapist', () => {
  test("reads the thread oldest first and marks the therapist's messages read", async () => {
    server.on('GET', '/projects/7/messages', {
      body: {
        messages: [message(1, 'patient', '第三个动作会疼吗？'), message(2, 'therapist', '轻微疼痛正常')],
        unread_count: 1,
      },
    });
    server.on('POST', '/projects/7/messages/read', { body: { unread_count: 0 } });
    await openThread();
    expect(await screen.findByText('轻微疼痛正常')).toBeTruthy();
    // The pattern matches both messages and the query returns them in tree order, so the mapped
    // texts give their order on the screen.
    const texts = screen.getAllByText(/第三个动作会疼吗？|轻微疼痛正常/).map((t) => t.props.children);
    expect(texts).toEqual(['第三个动作会疼吗？', '轻微疼痛正常']);
    expect(screen.getByText('运动康复师 · 3月5日 09:30')).toBeTruthy();
    // The answer reports 1 unread; the inbox reaches 0 only once the read request has been
    // answered, after the texts have appeared, hence the wait.
    await waitFor(() => expect(messagesInbox.stateOf(7)).toEqual({ available: true, unread: 0 }));
    const read = server.requests.find((r) => r.path === '/projects/7/messages/read');
    // `up_to_id` is 2, the id of the newest message in the answer.
    expect(read?.body).toEqual({ up_to_id: 2 });
  });

  test('a message that fails keeps its text with the reason, and is sent again without retyping', async () => {
    server.on('GET', '/projects/7/messages', { body: { messages: [], unread_count: 0 } });
    let attempts = 0;
    // The handler counts its calls: the first send gets a 429 and the next one a stored message
    // with id 9.
    server.on('POST', '/projects/7/messages', () => {
      attempts += 1;
      return attempts === 1
        ? { status: 429, body: { detail: '消息发送太频繁，请稍后再试' } }
        : { status: 201, body: message(9, 'patient', '今天脚踝有点肿') };
    });
    await openThread();
    const send = await screen.findByRole('button', { name: '发送' });
    // Nothing to send while the field is empty or holds only spaces.
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('消息内容'), '   ');
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();

    // The surrounding spaces are typed on purpose: both the bubble and the posted body are
    // expected without them.
    fireEvent.changeText(screen.getByLabelText('消息内容'), '  今天脚踝有点肿 ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByText('发送失败：消息发送太频繁，请稍后再试')).toBeTruthy();
    expect(screen.getByText('今天脚踝有点肿')).toBeTruthy();
    // The field is emptied although the send failed. The text now lives in the thread, and the
    // resend button takes it from there.
    expect(screen.getByLabelText('消息内容').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: '重新发送：今天脚踝有点肿' }));
    expect(await screen.findByText('已发送 · 3月5日 09:30')).toBeTruthy();
    expect(screen.queryByText(/发送失败/)).toBeNull();
    const posts = server.requests.filter((r) => r.method === 'POST' && r.path === '/projects/7/messages');
    expect(posts.map((r) => r.body)).toEqual([{ text: '今天脚踝有点肿' }, { text: '今天脚踝有点肿' }]);
  });

  test.each([
    ['the service is down', { status: 503, body: { detail: 'down' } }, '加载失败，请检查网络后重试'],
    ['the service has no thread (404)', { status: 404, body: { detail: 'Not Found' } }, '暂不支持在线沟通'],
  ])(
    'a failed load when %s is a failure with a retry, never an empty thread',
    async (_what, answer, text) => {
      server.on('GET', '/projects/7/messages', answer);
      await openThread();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
      expect(screen.queryByText('有训练上的问题，可以在这里问运动康复师')).toBeNull();
      // Registering the same route again replaces the failing answer, so the retry receives a real
      // empty thread and only then may the empty-thread hint appear.
      server.on('GET', '/projects/7/messages', { body: { messages: [], unread_count: 0 } });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
      expect(await screen.findByText('有训练上的问题，可以在这里问运动康复师')).toBeTruthy();
    },
  );
});
