/*
 * Draws a title and three buttons, one of them marked as the current colour scheme choice. The
 * choice lives in a store outside the component: a press calls setSchemeChoice, and the new value
 * comes back through the onSchemeChoice subscription, which redraws the row. No local copy exists
 * that could drift from the store.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { onSchemeChoice, schemeChoice, setSchemeChoice, type SchemeChoice } from '../../App/scheme_choice';
import { useTranslations } from '../../locale/localization_scope';
import { makeStyles } from '../../view/theme';

/** Text indexes: "Appearance", then "System", "Light", "Dark". */
const TX_APPEARANCE = 304;
/**
 * Listed in display order. Each value is also the React key and the testID suffix, so it must be
 * unique; each label is a text index looked up at render time.
 */
const CHOICES: readonly { value: SchemeChoice; label: number }[] = [
  { value: 'system', label: 305 },
  { value: 'light', label: 306 },
  { value: 'dark', label: 307 },
];

/** The light or dark choice of the Me page: follow the system, or always light or dark. */
export function SchemeChoiceRow(): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  // The third argument is the reader React uses for server rendering and hydration, here the same
  // one as in the client.
  const chosen = useSyncExternalStore(onSchemeChoice, schemeChoice, schemeChoice);
  const title = t.text(TX_APPEARANCE);
  return (
    <View style={styles.row} testID="scheme-choice">
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <View style={styles.options} role="radiogroup" aria-label={title}>
        {CHOICES.map(({ value, label }) => {
          // Compares with the choice, not with the scheme in effect: when 'system' is chosen on a
          // dark device, System is marked and Dark is not.
          const on = value === chosen;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={on}
              accessibilityLabel={t.text(label)}
              onPress={() => void setSchemeChoice(value)}
              style={[styles.option, on && styles.optionOn]}
              testID={`scheme-${value}`}
            >
              <Text style={[styles.optionText, on && styles.optionTextOn]}>{t.text(label)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The option's radius of 22 is half its minimum height of 44, which rounds the ends fully at that
 * height. The "On" styles override the base ones because they come later in the style arrays.
 */
const useStyles = makeStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 6,
    columnGap: 12,
    rowGap: 6,
    backgroundColor: c.paper,
  },
  title: { color: c.muted, fontSize: 14, flexShrink: 1 },
  options: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexGrow: 1,
    flexShrink: 1,
    maxWidth: '100%',
    justifyContent: 'flex-end',
    gap: 6,
  },
  option: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: c.divider,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
  },
  optionOn: { backgroundColor: c.primary, borderColor: c.primary },
  optionText: { color: c.text, fontSize: 14 },
  optionTextOn: { color: c.onPrimary, fontWeight: '600' },
}));
