/*
 * Draws the pictures picked for one form field as small tiles and lets the member add or remove
 * them. The list is not held here: it lives in the `files` object passed in by the form, under the
 * field's name. Adding and removing both write a new list through `putFiles` and then call
 * `onFilesChanged`, which is what gets the tiles drawn again. Adding waits for the picker, so the
 * list can change between the press and the answer.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Picture, useMounted } from '@/shared/widgets/common';

import { putFiles } from '../fields';
import { pickPictures, type PictureSource } from '../pictures';
import type { ControlProps } from './control';
import { InputBox } from './input_box';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * One side length for the frame, the picture and the add tiles, so they line up in the wrapped
 * row.
 */
const TILE = 76;
/** Pictures of forms are sent at this quality and at most this wide. */
const FORM_PICTURE_LIMITS = { quality: 0.8, maxWidth: 2000 };

export function PicturesControl({ field, files, error, onFilesChanged }: ControlProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const picked = files[field.name] ?? [];
  // With `maxFiles` 3 and one picture picked, `room` is 2; at 0 the camera and gallery tiles are
  // no longer drawn.
  const room = field.maxFiles - picked.length;

  const add = async (source: PictureSource) => {
    // Counted from `files` at the time of the press, not taken from `room`, which belongs to the
    // last drawing.
    const free = field.maxFiles - (files[field.name]?.length ?? 0);
    if (free <= 0) return;
    // `offer` is the field's whole limit and `keep` is what still fits: with `maxFiles` 3 and one
    // picture held, they are 3 and 2.
    const chosen = await pickPictures(source, FORM_PICTURE_LIMITS, {
      offer: field.maxFiles,
      keep: free,
    });
    // Nothing chosen leaves the list as it was and causes no redraw.
    if (chosen.length === 0) return;
    // Read from `files` again after the wait. Using `picked` here would bring back a picture
    // removed, or lose one added, since this drawing.
    putFiles(files, field.name, [...(files[field.name] ?? []), ...chosen]);
    // The pictures are stored even if the control has gone meanwhile; only the redraw is skipped
    // then.
    if (mounted()) onFilesChanged();
  };
  const fromCamera = () => add('camera');
  const fromGallery = () => add('gallery');

  // Removes by position rather than by path, so when the same file was picked twice only the
  // pressed tile goes. The tile's key carries the index for the same reason.
  const remove = (index: number) => {
    putFiles(
      files,
      field.name,
      picked.filter((_, at) => at !== index),
    );
    onFilesChanged();
  };

  return (
    <InputBox field={field} help={field.help} error={error}>
      <View style={styles.tiles}>
        {picked.map((file, index) => (
          <View key={`${file.path}#${index}`} style={[styles.tile, { borderRadius: 10 }]}>
            <Picture uri={file.path} style={styles.tileImage} accessibilityLabel={file.name} />
            <Pressable
              onPress={() => remove(index)}
              style={styles.removeButton}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${file.name}`}
              hitSlop={8}
            >
              <MaterialCommunityIcons name="close" size={14} color="#FFFFFF" />
            </Pressable>
          </View>
        ))}
        {room > 0 && (
          <>
            <AddTile
              icon="camera"
              label="Camera"
              onPress={fromCamera}
              color={theme.colors.primary}
            />
            <AddTile
              icon="image-multiple"
              label="Gallery"
              onPress={fromGallery}
              color={theme.colors.primary}
            />
          </>
        )}
      </View>
    </InputBox>
  );
}

/**
 * The dashed tile that opens a picture source. One `color` paints the border, icon and text, and
 * `label` is both the visible text and the name screen readers announce.
 */
function AddTile({
  icon,
  label,
  onPress,
  color,
}: {
  icon: 'camera' | 'image-multiple';
  label: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.tile, styles.addTile, { borderColor: color }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
    >
      <View style={styles.addTileInner}>
        <MaterialCommunityIcons name={icon} size={26} color={color} />
        <Text variant="labelSmall" style={{ color }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `overflow: 'hidden'` on the tile clips the picture to the rounded corners. The remove button's
 * radius of 11 is half its 22 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: TILE, height: TILE, overflow: 'hidden' },
  tileImage: { width: TILE, height: TILE },
  removeButton: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(7,31,56,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 10 },
  addTileInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
});
