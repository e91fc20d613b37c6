import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { useStartAligned } from '../../locale/use_start_aligned';
import type { ResourceRecord } from '../../router/route_types';
import { StarRating } from '../../view/star_rating';
import { getDateString } from '../../utils/utils_format';
import { Icon } from '../../view/icon';
import { makeStyles, useColors } from '../../view/theme';
import { LITERAL } from './detail_texts';
import { serverInfoOf, textOf } from './record_fields';

function ServerStatus({ record }: { record: ResourceRecord }): ReactElement {
  const t = useTranslations();
  const styles = useStyles();
  const info = serverInfoOf(record);
  const start = useStartAligned();
  if (!info) return <Text style={styles.fill} />;
  if (info.status === 1) {
    return (
      <Text style={[styles.fill, styles.online, start]} testID="detail-server-status">
        {`${info.playerCount}/${info.maxPlayerCount}`}
      </Text>
    );
  }
  return (
    <Text style={[styles.fill, styles.offline, start]} testID="detail-server-status">
      {t.text(LITERAL.offline)}
    </Text>
  );
}

/** Date, then the server status or the views, then the rating stars. */
export function DetailInfoRow({ record }: { record: ResourceRecord }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const updated = typeof record.update_time === 'number' ? getDateString(record.update_time) : '';
  // Figures have no direction of their own: without this the count sits at the far end of its
  // space in right-to-left languages, next to the stars rather than its eye.
  const start = useStartAligned();
  return (
    <View style={styles.row} testID="detail-info-row">
      <Text style={styles.date}>{updated}</Text>
      {record.type === 'server' ? (
        <ServerStatus record={record} />
      ) : (
        <>
          <Icon name="eye" size={16} color={c.muted} />
          <Text style={[styles.fill, styles.views, start]} testID="detail-views">
            {textOf(record.view_count)}
          </Text>
        </>
      )}
      <StarRating score={textOf(record.score)} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  // The stars move to a line of their own rather than off the page when the text is large.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 6,
  },
  date: { color: c.muted, fontSize: 13, marginEnd: 6, flexShrink: 0 },
  fill: { flexGrow: 1, fontSize: 13 },
  views: { color: c.muted },
  online: { color: c.primaryText, fontWeight: '600' },
  offline: { color: c.dangerText, fontWeight: '600' },
}));
