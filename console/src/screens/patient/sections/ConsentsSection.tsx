/*
 * Lists the consent records it is given as a table, in the order they arrive, or a short notice
 * when there are none. It fetches nothing and keeps no state, so the caller's array decides what
 * is shown.
 */
import { Table, Text } from '@mantine/core';

import { Section } from '../../../components/Section';
import { CONSENT_KIND, formatTime } from '../../../labels';
import { palette } from '../../../theme';
import type { ConsentJson } from '../../../types';

export function ConsentsSection({ consents }: { consents: ConsentJson[] }) {
  // A consent type without an entry in CONSENT_KIND is shown by its raw value, so a new type still
  // gets a readable row instead of an empty cell.
  return (
    <Section title="知情同意记录">
      {consents.length === 0 ? (
        <Text c={palette.bodyGrey}>没有同意记录</Text>
      ) : (
        <Table verticalSpacing="xs" aria-label="知情同意记录">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>文件</Table.Th>
              <Table.Th>版本</Table.Th>
              <Table.Th>App 版本 / 平台</Table.Th>
              <Table.Th>同意时间</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {consents.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td>{CONSENT_KIND[c.consent_type] ?? c.consent_type}</Table.Td>
                <Table.Td>{c.document_version}</Table.Td>
                <Table.Td>
                  {c.app_version} / {c.platform}
                </Table.Td>
                <Table.Td>{formatTime(c.agreed_at)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Section>
  );
}
