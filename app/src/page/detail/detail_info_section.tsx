/*
 * Draws the part of the detail page that depends on the record's type. The values come from the
 * helpers in record_fields, and a press is handed to the page through onCopy or onDownload, so
 * nothing is copied or fetched here. Heading and ActionButton give the branches the same look.
 */
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useStartAligned } from '../../locale/use_start_aligned';
import type { ResourceRecord } from '../../router/route_types';
import { urlDecode } from '../../utils/utils_format';
import { useTranslations } from '../../locale/localization_scope';
import { makeStyles, useColors } from '../../view/theme';
import { LITERAL } from './detail_texts';
import { resEntriesOf, seedIdOf, serverInfoOf, type ResEntry } from './record_fields';

/** A bold heading line in the given colour. */
function Heading({ text, color, testID }: { text: string; color: string; testID?: string }): ReactElement {
  const styles = useStyles();
  // The alignment comes from the hook, so headings such as a host or port follow the language's
  // reading direction.
  const start = useStartAligned();
  return (
    <Text style={[styles.heading, { color }, start]} testID={testID} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** A raised green button with a white label. */
function ActionButton({
  label,
  onPress,
  testID,
}: {
  /**
   * Used twice, as the visible text and as the name a screen reader speaks.
   */
  label: string;
  onPress(): void;
  testID: string;
}): ReactElement {
  const c = useColors();
  const styles = useStyles();
  return (
    <Button
      mode="contained"
      buttonColor={c.primary}
      textColor={c.onPrimary}
      onPress={onPress}
      style={styles.button}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

interface DetailInfoSectionProps {
  record: ResourceRecord;
  /**
   * Receives exactly the text shown in the heading above the pressed button.
   */
  onCopy(text: string): void;
  /**
   * Receives the entry as it was read: its name is still percent-encoded, as only the button's
   * label is decoded.
   */
  onDownload(entry: ResEntry): void;
}

/** Server address and port, the seed, or one download button per file, by the record's type. */
export function DetailInfoSection({ record, onCopy, onDownload }: DetailInfoSectionProps): ReactElement {
  const t = useTranslations();
  const c = useColors();
  const styles = useStyles();
  if (record.type === 'server') {
    // The info may be missing. The headings are then empty and the buttons stay, each passing on
    // an empty string.
    const info = serverInfoOf(record);
    return (
      <View style={styles.section} testID="detail-info-server">
        <Heading text={t.text(LITERAL.serverInfo)} color={c.muted} />
        <Heading text={info?.host ?? ''} color={c.text} testID="detail-server-host" />
        <ActionButton
          label={t.text(LITERAL.copyAddress)}
          onPress={() => onCopy(info?.host ?? '')}
          testID="detail-copy-address"
        />
        <Heading text={info?.port ?? ''} color={c.text} testID="detail-server-port" />
        <ActionButton
          label={t.text(LITERAL.copyPort)}
          onPress={() => onCopy(info?.port ?? '')}
          testID="detail-copy-port"
        />
      </View>
    );
  }
  if (record.type === 'seed') {
    // Already text here, so the heading and the clipboard get the same digits, a minus sign
    // included.
    const seed = seedIdOf(record);
    return (
      <View style={styles.section} testID="detail-info-seed">
        <Heading text={t.text(LITERAL.seedInfo)} color={c.muted} />
        <Heading text={seed} color={c.text} testID="detail-seed" />
        <ActionButton
          label={t.text(LITERAL.copySeed)}
          onPress={() => onCopy(seed)}
          testID="detail-copy-seed"
        />
      </View>
    );
  }
  // Reached by every type other than server and seed. An empty list leaves just the heading. The
  // index is part of each key because two files may share an address, and it also numbers the test
  // IDs from 0.
  return (
    <View style={styles.section} testID="detail-info-download">
      <Heading text={t.text(LITERAL.downloadInfo)} color={c.muted} />
      {resEntriesOf(record).map((entry, i) => (
        <ActionButton
          key={`${i}-${entry.url}`}
          label={urlDecode(entry.name)}
          onPress={() => onDownload(entry)}
          testID={`detail-download-${i}`}
        />
      ))}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  section: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', fontSize: 16, marginVertical: 6 },
  button: { marginVertical: 6, borderRadius: 4 },
}));
