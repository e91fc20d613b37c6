import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useStartAligned } from '../../locale/use_start_aligned';
import type { ResourceRecord } from '../../router/route_types';
import { urlDecode } from '../../utils/utils_format';
import { colors } from '../theme';
import { LITERAL } from './detail_texts';
import { resEntriesOf, seedIdOf, serverInfoOf, type ResEntry } from './record_fields';

/** A bold heading line in the given colour. */
function Heading({ text, color, testID }: { text: string; color: string; testID?: string }): ReactElement {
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
  label: string;
  onPress(): void;
  testID: string;
}): ReactElement {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.white}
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
  onCopy(text: string): void;
  onDownload(entry: ResEntry): void;
}

/** Server address and port, the seed, or one download button per file, by the record's type. */
export function DetailInfoSection({ record, onCopy, onDownload }: DetailInfoSectionProps): ReactElement {
  if (record.type === 'server') {
    const info = serverInfoOf(record);
    return (
      <View style={styles.section} testID="detail-info-server">
        <Heading text={LITERAL.serverInfo} color={colors.gray} />
        <Heading text={info?.host ?? ''} color={colors.black} testID="detail-server-host" />
        <ActionButton
          label={LITERAL.copyAddress}
          onPress={() => onCopy(info?.host ?? '')}
          testID="detail-copy-address"
        />
        <Heading text={info?.port ?? ''} color={colors.black} testID="detail-server-port" />
        <ActionButton
          label={LITERAL.copyPort}
          onPress={() => onCopy(info?.port ?? '')}
          testID="detail-copy-port"
        />
      </View>
    );
  }
  if (record.type === 'seed') {
    const seed = seedIdOf(record);
    return (
      <View style={styles.section} testID="detail-info-seed">
        <Heading text={LITERAL.seedInfo} color={colors.gray} />
        <Heading text={seed} color={colors.black} testID="detail-seed" />
        <ActionButton label={LITERAL.copySeed} onPress={() => onCopy(seed)} testID="detail-copy-seed" />
      </View>
    );
  }
  return (
    <View style={styles.section} testID="detail-info-download">
      <Heading text={LITERAL.downloadInfo} color={colors.gray} />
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

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'stretch' },
  heading: { fontWeight: 'bold', fontSize: 16, marginVertical: 6 },
  button: { marginVertical: 6, borderRadius: 4 },
});
