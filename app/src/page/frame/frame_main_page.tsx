/*
 * Draws a logo bar above a two-column grid of square picture tiles and turns a tap into a route
 * call. FRONT_TILES alone decides what appears: FrameMainPage cuts it into rows of two, rebuilds
 * each tile's flat position from row and column, and gives Tile that position with a ready-made
 * callback. The category id and type travel from the list entry to '/mapListPage' as route
 * arguments, so Tile needs no knowledge of routing.
 */
import type { ReactElement } from 'react';
import { Image, ScrollView, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useOpenRoute } from '../../router/navigation';
import type { MapListArguments } from '../../router/route_types';
import { image, type ImageName } from '../../utils/images';
import { AppBar } from '../app_bar';
import { makeStyles, useColors } from '../../view/theme';

export interface FrontTile {
  picture: ImageName;
  /**
   * Goes unchanged, together with type, into the arguments of the list page.
   */
  cat_id: number;
  type: string;
  /** For screen readers; the picture itself names the category. */
  label: string;
}

/** The tiles in display order. */
export const FRONT_TILES: readonly FrontTile[] = [
  { picture: 'images/catlog/menu-1.jpg', cat_id: 3, type: '', label: 'Maps' },
  { picture: 'images/catlog/menu-2.jpg', cat_id: 2, type: '', label: 'Mods & Addons' },
  { picture: 'images/catlog/menu-3.jpg', cat_id: 5, type: '', label: 'Texture Packs' },
  { picture: 'images/catlog/menu-4.jpg', cat_id: 449, type: '', label: 'Skin Packs' },
  { picture: 'images/catlog/menu-5.jpg', cat_id: 6, type: '', label: 'Seeds' },
  { picture: 'images/catlog/menu-6.jpg', cat_id: 0, type: 'server', label: 'Servers' },
];

/**
 * Two inner margins meet between the columns, so that gap is 0.5 + 0.5 = 1, the same as the 1
 * below each cell, while the page edges get 6.
 */
const OUTER = 6;
const INNER = 0.5;

/** Left-column cells get the wider margin on the left, right-column cells on the right. */
function _edgeInsetsForIndex(position: number): ViewStyle {
  // Positions count row by row, so an even one is in the first column: 4 gives marginStart 6 and
  // marginEnd 0.5, and 5 gives the reverse. Start and end mirror with the row in right-to-left
  // layouts, which keeps the wide margin on the outside.
  const left = position % 2 === 0;
  return { marginStart: left ? OUTER : INNER, marginEnd: left ? INNER : OUTER, marginBottom: 1 };
}

function Tile({
  tile,
  position,
  onOpen,
}: {
  tile: FrontTile;
  position: number;
  onOpen(): void;
}): ReactElement {
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={[styles.cell, _edgeInsetsForIndex(position)]}>
      <TouchableRipple
        onPress={onOpen}
        style={styles.fill}
        rippleColor={c.onPrimaryFaint}
        borderless
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        testID={`front-tile-${position}`}
      >
        <Image source={image(tile.picture)} style={styles.picture} resizeMode="cover" />
      </TouchableRipple>
    </View>
  );
}

/** The front page: six category tiles, each opening its category's list. */
export function FrameMainPage(): ReactElement {
  const styles = useStyles();
  const open = useOpenRoute();
  // The row starts are written out for six tiles, giving indexes 0-1, 2-3 and 4-5. A tile added to
  // FRONT_TILES is drawn only if its row start is listed here too.
  const rows = [0, 2, 4].map((i) => FRONT_TILES.slice(i, i + 2));
  return (
    <View style={styles.page} testID="front-page">
      <AppBar
        back={false}
        titleView={
          <Image
            source={image('images/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="BlockHub"
          />
        }
      />
      <ScrollView style={styles.page} alwaysBounceVertical contentContainerStyle={styles.content}>
        <View style={styles.band} />
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((tile, c) => {
              // Row 1, column 1 gives 1 * 2 + 1 = 3, the tile's index in FRONT_TILES. The 2 must
              // match the slice length above.
              const position = r * 2 + c;
              const args: MapListArguments = { type: tile.type, cat_id: tile.cat_id };
              return (
                <Tile
                  key={position}
                  tile={tile}
                  position={position}
                  onOpen={() => open('/mapListPage', args)}
                />
              );
            })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The cell's height follows its width through aspectRatio, which gives the picture's 100% height
 * something to measure against. Its hidden overflow clips the picture to the rounded corners.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { flexGrow: 1, paddingBottom: 8 },
  band: { height: 4 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1, overflow: 'hidden', borderRadius: 4 },
  fill: { flex: 1 },
  picture: { width: '100%', height: '100%' },
  logo: { width: 120, height: 32, alignSelf: 'center' },
}));
