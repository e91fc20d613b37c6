import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '../theme';
import type { ResourceRecord } from '../../sqlite/record';
import { isPlainObject } from '../../sqlite/record';
import { useTranslations } from '../../locale/localization_scope';
import { Icon } from '../icon';
import { TX, withValues } from '../texts';
import { CardStars } from './card_stars';
import { CardDate, textOf } from './card_texts';

/** "3/20" for a server that is up, "OFFLINE" for one that is not, null without "server_info". */
export function serverStatus(rec: ResourceRecord, offline: string): { text: string; online: boolean } | null {
  const info = rec.server_info;
  if (!isPlainObject(info)) return null;
  if (info.status === 1) {
    return { text: `${textOf(info.playerCount)}/${textOf(info.maxPlayerCount)}`, online: true };
  }
  return { text: offline, online: false };
}

/** The server status of a "server" record, in green (players) or red ("OFFLINE"); empty without "server_info". */
export function ServerStatus({ record }: { record: ResourceRecord }): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const s = serverStatus(record, t.text(TX.offline));
  return (
    <Text style={[styles.status, s && (s.online ? styles.online : styles.offline)]} numberOfLines={1}>
      {s?.text ?? ''}
    </Text>
  );
}

/** The eye icon and the record's "view_count". */
export function ViewCount({ count }: { count: unknown }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  return (
    <View style={styles.views} accessibilityLabel={withValues(t.text(TX.views), textOf(count))}>
      <Icon name="eye" size={14} color={c.muted} />
      <Text style={styles.viewText}>{textOf(count)}</Text>
    </View>
  );
}

/**
 * `_BuildGrid_Second`: the second line of a card. Date; then the server status for "server"
 * records, or a gap and the view counter for the others; then, unless compact, the stars.
 */
export function CardSecondLine({
  record,
  compact,
}: {
  record: ResourceRecord;
  compact: boolean;
}): ReactElement {
  const styles = useStyles();
  const server = record.type === 'server';
  // The card's picture button says all of this at once (its summary).
  return (
    <View style={styles.row} aria-hidden>
      <CardDate seconds={record.update_time} />
      {server ? (
        <View style={styles.fill}>
          <ServerStatus record={record} />
        </View>
      ) : (
        <>
          <View style={styles.fill} />
          <ViewCount count={record.view_count} />
        </>
      )}
      {!compact && (
        <View style={styles.stars}>
          <CardStars score={record.score} />
        </View>
      )}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  fill: { flex: 1, paddingHorizontal: 6 },
  status: { fontSize: 12, textAlign: 'right' },
  online: { color: c.primaryText },
  offline: { color: c.dangerText },
  views: { flexDirection: 'row', alignItems: 'center' },
  viewText: { color: c.muted, fontSize: 12, marginStart: 3 },
  stars: { marginStart: 8 },
}));
