import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { UploadFile } from '@/core/network/api_client';
import { showMessage, useMounted } from '@/shared/widgets/common';

import { putFiles } from '../fields';
import type { ControlProps } from './control';
import { InputBox } from './input_box';

const TILE = 76;
const PICTURE_QUALITY = 0.8;
const PICTURE_MAX_WIDTH = 2000;

async function scaledPicture(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const name = asset.fileName ?? asset.uri.split('/').pop()?.split('?')[0] ?? 'picture.jpg';
  if (!asset.width || asset.width <= PICTURE_MAX_WIDTH) return new UploadFile(asset.uri, name);
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: PICTURE_MAX_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  // Re-encoding makes a JPEG whatever the original was, so the name's extension follows.
  return new UploadFile(saved.uri, name.replace(/\.[^./]*$/, '') + '.jpg');
}

export function PicturesControl({ field, files, error, onFilesChanged }: ControlProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const picked = files[field.name] ?? [];
  const room = field.maxFiles - picked.length;

  const add = async (assets: ImagePicker.ImagePickerAsset[]) => {
    const free = field.maxFiles - (files[field.name]?.length ?? 0);
    if (free <= 0 || assets.length === 0) return;
    const chosen = await Promise.all(assets.slice(0, free).map(scaledPicture));
    putFiles(files, field.name, [...(files[field.name] ?? []), ...chosen]);
    if (mounted()) onFilesChanged();
  };

  const fromCamera = async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      // Otherwise the button would seem dead after the user refused the camera once.
      showMessage('Allow camera access in the settings to take a photo, or use the gallery.', true);
      return;
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: PICTURE_QUALITY,
    });
    if (!result.canceled) await add(result.assets.slice(0, 1));
  };

  const fromGallery = async () => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: field.maxFiles > 1,
      selectionLimit: field.maxFiles,
      quality: PICTURE_QUALITY,
    });
    if (!result.canceled) await add(result.assets);
  };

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
            <Image
              source={{ uri: file.path }}
              style={styles.tileImage}
              contentFit="cover"
              accessibilityLabel={file.name}
            />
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
