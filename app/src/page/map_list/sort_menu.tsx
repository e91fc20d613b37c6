import { useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { useTranslations } from '../../locale/localization_scope';
import { Icon } from '../../view/icon';
import type { ListOrder } from '../../catalogue/common_list';
import { TX } from '../../view/texts';
import { makeStyles, useColors } from '../../view/theme';

/** The sort keys in menu order, with their labels ("Latest", "Rated", "Downloaded"). */
export const SORT_ITEMS: readonly { label: number; value: ListOrder }[] = [
  { label: TX.latest, value: '' },
  { label: TX.rated, value: 'score' },
  { label: TX.downloaded, value: 'view' },
];

interface SortMenuProps {
  order: ListOrder;
  /** Called only for a value other than the current one. */
  onChoose(value: ListOrder): void;
}

/** `_checkPopMenu`: "Latest", "Rated", "Downloaded", the current one with a check mark. */
export function SortMenu({ order, onChoose }: SortMenuProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const [open, setOpen] = useState(false);
  // The menu is mounted open and unmounted as it closes, without its closing fade: a press
  // within that fade (a quick tap once the page shows, or reopening at once) had the fade's end
  // take away the menu that was opening.
  const anchor = (
    <Appbar.Action
      icon="format-list-bulleted"
      size={24}
      color={c.onPrimary}
      onPress={() => setOpen(true)}
      accessibilityLabel={t.text(TX.sortOrder)}
      testID="map-list-sort"
    />
  );
  if (!open) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={anchor}
    >
      <View role="menu" aria-label={t.text(TX.sortOrder)}>
        {SORT_ITEMS.map((item) => (
          <Menu.Item
            key={item.value}
            title={t.text(item.label)}
            onPress={() => {
              setOpen(false);
              if (item.value !== order) onChoose(item.value);
            }}
            trailingIcon={
              item.value === order
                ? () => (
                    <View testID={`sort-check-${item.value || 'latest'}`}>
                      <Icon name="check" size={20} color={c.primaryText} />
                    </View>
                  )
                : undefined
            }
            accessibilityLabel={t.text(item.label)}
            aria-checked={item.value === order}
            testID={`sort-item-${item.value || 'latest'}`}
          />
        ))}
      </View>
    </Menu>
  );
}

const useStyles = makeStyles((c) => ({
  menu: { backgroundColor: c.surface },
}));
