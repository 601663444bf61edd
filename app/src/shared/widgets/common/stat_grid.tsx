/*
 * Lays tiles out in pairs, one row per pair, and keeps a lone last tile at half width by putting
 * an empty cell beside it.
 */
import type { ReactNode } from 'react';
import { Children, isValidElement } from 'react';
import { StyleSheet, View } from 'react-native';

export type StatGridProps = { tiles: ReactNode[] };

/** Two tiles per row, each (width − 10) / 2 wide, 10 apart across and down. */
export function StatGrid({ tiles }: StatGridProps) {
  // `toArray` drops null and false entries, so a tile left out by a condition leaves no hole.
  const items = Children.toArray(tiles);
  const rows: ReactNode[][] = [];
  // Five tiles give rows of 2, 2 and 1.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow} testID="stat-grid-row">
          {row.map((tile, c) => (
            <View key={isValidElement(tile) && tile.key != null ? tile.key : c} style={styles.cell}>
              {tile}
            </View>
          ))}
          {row.length === 1 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, flexBasis: 0 },
});
