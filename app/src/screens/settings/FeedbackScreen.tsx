/*
 * Lets the user write a message, attach pictures from the gallery and send both to the service.
 * The picture list lives twice: in state for drawing and in a ref for async steps, and changes to
 * it go through one helper that keeps the two in step. On submit the pictures are uploaded first,
 * because the final request carries the storage keys those uploads yield. A picture that fails to
 * upload is left out and the rest still go, while a failure to get upload addresses stops the
 * submission. Picked media is held by the screen and handed back to the picker when a picture is
 * refused or removed, or when the screen goes away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { account } from '@buhengan/api-schema';
import { AppButton, AppRadius, AppTextInput, palette, withAlpha } from '@buhengan/design-system';

import { log } from '../../logger';
import { showSnackBar } from '../../navigation/snackBar';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { mediaPicker, type PickedMedia } from '../../platform/mediaPicker';
import { isApiError } from '../../services/apiClient';
import { useAppServices } from '../../state/appServices';
import { MaterialIcons } from '../../widgets/icons';
import { TopBar } from '../../widgets/TopBar';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';

// The service's own limits.
const { MAX_FEEDBACK_IMAGES, MAX_FEEDBACK_LENGTH } = account;

/**
 * Keys are lower case because the lookup lowers the extension first. A type added here is accepted
 * by the picker step and sent as the content type of the upload.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
};

/** The content type of a picture by the extension of its file name; null for a type we do not accept. */
export function imageContentType(fileName: string): string | null {
  // The last dot counts, so "trip.day1.JPG" gives "jpg" and then image/jpeg. A name without a dot,
  // or one ending in a dot, gives null.
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  return CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * A picture starts as picked, turns to uploading on submit and ends as done or failed. It goes
 * back to picked when the upload addresses could not be had, and a new submit sets every picture
 * to uploading again, even those already done.
 */
type ImageStatus = 'picked' | 'uploading' | 'done' | 'failed';

/**
 * The id, not the position, identifies a picture, since positions shift when one is removed. The
 * content type is fixed at picking time, so the address request and the upload name the same type.
 */
interface PickedImage {
  id: number;
  media: PickedMedia;
  contentType: string;
  status: ImageStatus;
  objectKey?: string;
}

/** The message shown under the pictures after a failed submission. */
function submitErrorText(error: unknown): string {
  // The 502 test has to come first: a 502 that also carries a detail still shows the fixed text.
  // Other API errors show the service's own detail, and anything else, such as a plain Error, gets
  // the general message.
  if (isApiError(error) && error.status === 502) return '提交失败，请稍后重试';
  if (isApiError(error) && error.detail) return error.detail;
  return '提交失败，请重试';
}

/** "联系我们": a message to the app's operators with up to five pictures. */
export default function FeedbackScreen() {
  const navigation = useStackNavigation();
  const api = useAppServices().feedbackApi;
  const [message, setMessage] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);
  const isShown = useIsShown();
  // Counts up and never goes back, so the id of a removed picture is not given to a later one and
  // a late status update cannot land on the wrong tile.
  const nextId = useRef(1);
  // The latest list, for the async steps that outlive a render.
  const imagesRef = useRef<PickedImage[]>([]);
  // Brings the ref level with the state on each render. Between renders updateImages has already
  // moved it ahead.
  imagesRef.current = images;

  // The empty dependency list makes the cleanup run only when the screen unmounts. It reads the
  // ref at that moment, so it releases the pictures held then and not the empty list of the first
  // render.
  useEffect(
    () => () => {
      for (const image of imagesRef.current) mediaPicker.release(image.media);
    },
    [],
  );

  // The one way to change the list after the first render. The ref is written before the state, so
  // two changes made ahead of a render build on each other: uploads finishing together each see
  // the other's status.
  const updateImages = useCallback(
    (change: (list: PickedImage[]) => PickedImage[]) => {
      // An upload may finish after the user has left; its status change is then dropped.
      if (!isShown()) return;
      imagesRef.current = change(imagesRef.current);
      setImages(imagesRef.current);
    },
    [isShown],
  );

  // One gallery at a time: a second tap while it is open does nothing.
  const pickImages = useAction(async () => {
    // With a limit of 5 and 3 pictures held, the gallery is asked for at most 2. At 0 it is not
    // opened.
    const room = MAX_FEEDBACK_IMAGES - imagesRef.current.length;
    if (room <= 0) return;
    let picked: PickedMedia[];
    try {
      picked = await mediaPicker.pickImages({ max: room });
    } catch {
      log('[FeedbackScreen] gallery could not be opened');
      if (isShown()) showSnackBar({ message: '无法打开相册，请重试', error: true });
      return;
    }
    // An empty answer leaves the list as it was and shows no message.
    if (!isShown() || picked.length === 0) return;
    const accepted: PickedImage[] = [];
    let dropped = 0;
    for (const media of picked.slice(0, room)) {
      // The type is judged by the file name alone; the bytes are not looked at.
      const contentType = imageContentType(media.name);
      if (!contentType) {
        dropped += 1;
        // A refused picture never enters the list, so the cleanup on unmount would not reach it.
        // It has to be released here.
        mediaPicker.release(media);
        continue;
      }
      accepted.push({ id: nextId.current++, media, contentType, status: 'picked' });
    }
    // Appends to the list as it stands now, which may differ from the one that was there when the
    // gallery opened. The slice keeps the limit in either case.
    updateImages((list) => [...list, ...accepted].slice(0, MAX_FEEDBACK_IMAGES));
    if (dropped > 0) showSnackBar({ message: '部分图片格式不支持，已忽略', duration: 4000 });
  });

  const removeImage = useCallback(
    (id: number) => {
      // The media must be found and released before the filter, as the entry cannot be reached
      // from the list afterwards. The remove button is hidden while submitting, so a file is not
      // released in the middle of its upload.
      const image = imagesRef.current.find((i) => i.id === id);
      if (image) mediaPicker.release(image.media);
      updateImages((list) => list.filter((i) => i.id !== id));
    },
    [updateImages],
  );

  // Writes the key together with the status, so a call without a key clears an earlier one. An id
  // that is no longer in the list changes nothing.
  const setStatus = useCallback(
    (id: number, status: ImageStatus, objectKey?: string) =>
      updateImages((list) => list.map((i) => (i.id === id ? { ...i, status, objectKey } : i))),
    [updateImages],
  );

  /** Uploads every picture again and answers the storage keys of those that made it, in order. */
  const _uploadImages = useCallback(async (): Promise<string[]> => {
    // A fixed snapshot, because pictures, addresses and keys are matched by index below. Status
    // changes replace the array in the ref and leave this one alone.
    const pictures = imagesRef.current;
    // A message without pictures asks for no upload addresses.
    if (pictures.length === 0) return [];
    updateImages((list) => list.map((i) => ({ ...i, status: 'uploading' as const, objectKey: undefined })));
    let items;
    try {
      items = await api.requestUploadUrls(pictures.map((p) => p.contentType));
      // Thrown inside the try on purpose: too few addresses get the same recovery as a failed
      // request. Surplus addresses are ignored.
      if (items.length < pictures.length) throw new Error('fewer upload addresses than pictures');
    } catch (error) {
      // Nothing was uploaded: lift the veils so the pictures do not look busy forever.
      updateImages((list) => list.map((i) => ({ ...i, status: 'picked' as const })));
      // Passing the error on ends the submission before api.submit is reached.
      throw error;
    }
    // Uploads run side by side, yet Promise.all keeps the picture order. Each upload catches its
    // own error, so one failure does not reject the whole. With three pictures and the second
    // failing, the result is [key1, null, key3], the count of failures is 1 and key1 and key3 are
    // submitted.
    const keys: (string | null)[] = await Promise.all(
      pictures.map(async (picture, index) => {
        const item = items[index];
        try {
          await api.uploadToOss(item.uploadUrl, picture.media.file, picture.contentType);
          setStatus(picture.id, 'done', item.objectKey);
          return item.objectKey;
        } catch (error) {
          log(
            `[FeedbackScreen] picture ${index + 1} upload failed: ${error instanceof Error ? error.message : 'unknown'}`,
          );
          setStatus(picture.id, 'failed');
          return null;
        }
      }),
    );
    const failed = keys.filter((k) => k === null).length;
    if (failed > 0 && isShown()) {
      showSnackBar({ message: `${failed} 张图片上传失败，将只提交上传成功的图片`, keep: true });
    }
    return keys.filter((k): k is string => k !== null);
  }, [api, setStatus, updateImages, isShown]);

  const submit = useAction(
    async () => {
      const content = message.trim();
      // Must come before api.submit, which needs the keys. If the submission fails later, the next
      // try uploads all the pictures again.
      const keys = await _uploadImages();
      // Sent even if every upload failed, then with an empty key list. The check below guards only
      // the thanks and the way back, so leaving during the uploads does not hold back the message.
      await api.submit(content, keys);
      if (isShown()) {
        showSnackBar({ message: '感谢反馈，我们会尽快处理', duration: 4000 });
        if (navigation.canGoBack()) navigation.goBack();
      }
    },
    { failureText: submitErrorText },
  );
  const submitting = submit.busy;

  // Tests the trimmed text, as that is what gets sent; a message of spaces or line breaks keeps
  // the button off. The counter on the page shows the untrimmed length, which is what the input
  // limits.
  const canSubmit = message.trim() !== '' && !submitting;

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="联系我们" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.lead}>
          遇到问题或有建议？欢迎告诉我们
        </Text>
        <AppTextInput
          value={message}
          onChangeText={setMessage}
          placeholder="请描述您遇到的问题或建议"
          accessibilityLabel="反馈内容"
          multiline
          numberOfLines={8}
          maxLength={MAX_FEEDBACK_LENGTH}
          style={styles.input}
          contentStyle={styles.inputContent}
        />
        <Text variant="bodySmall" style={styles.counter}>
          {`${message.length}/${MAX_FEEDBACK_LENGTH}`}
        </Text>
        <Text variant="titleMedium" style={styles.heading}>
          添加图片（最多 5 张，可选）
        </Text>
        <View style={styles.tiles}>
          {images.map((image, index) => (
            <View key={image.id} style={styles.tile} testID={`feedback-image-${index + 1}`}>
              <Image
                source={{ uri: image.media.previewUri }}
                style={styles.picture}
                accessibilityLabel={`图片 ${index + 1}`}
              />
              {image.status === 'uploading' && (
                <View
                  style={styles.veil}
                  accessibilityRole="image"
                  accessibilityLabel={`图片 ${index + 1} 上传中`}
                >
                  <ActivityIndicator accessibilityLabel="加载中" size={20} color={palette.white} />
                </View>
              )}
              {image.status === 'failed' && (
                <View
                  style={styles.veil}
                  accessibilityRole="image"
                  accessibilityLabel={`图片 ${index + 1} 上传失败`}
                >
                  <MaterialIcons name="error-outline" size={24} color={palette.white} />
                </View>
              )}
              {!submitting && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`移除图片 ${index + 1}`}
                  hitSlop={8}
                  onPress={() => removeImage(image.id)}
                  style={styles.remove}
                >
                  <MaterialIcons name="close" size={14} color={palette.white} />
                </Pressable>
              )}
            </View>
          ))}
          {images.length < MAX_FEEDBACK_IMAGES && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              aria-disabled={submitting}
              disabled={submitting}
              onPress={pickImages.run}
              style={({ pressed }) => [styles.tile, styles.addTile, pressed && styles.pressed]}
            >
              <MaterialIcons name="add-photo-alternate" size={28} color={palette.mutedGrey} />
            </Pressable>
          )}
        </View>
        {submit.failure !== null && (
          <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
            {submit.failure}
          </Text>
        )}
      </ScrollView>
      <View style={styles.footer}>
        <AppButton fullWidth busy={submitting} onPress={canSubmit ? submit.run : null}>
          提交
        </AppButton>
      </View>
    </SafeAreaView>
  );
}

/**
 * Shared by the tile and the picture in it, so the picture fills its tile and the veil covers it
 * exactly.
 */
const TILE = 76;

/**
 * The veil is laid over the whole tile, and the remove button sticks out 6 beyond its top right
 * corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  lead: { color: palette.mutedText, marginBottom: 12 },
  input: { height: 200 },
  inputContent: { paddingTop: 14, textAlignVertical: 'top' },
  counter: { color: palette.mutedText, alignSelf: 'flex-end', marginTop: 6 },
  heading: { marginTop: 20, marginBottom: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { width: TILE, height: TILE, borderRadius: AppRadius.smRadius },
  picture: {
    width: TILE,
    height: TILE,
    borderRadius: AppRadius.smRadius,
    backgroundColor: palette.borderGrey,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    borderRadius: AppRadius.smRadius,
    backgroundColor: withAlpha(palette.ink, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: withAlpha(palette.ink, 0.8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.mutedGrey,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  error: { color: palette.errorText, marginTop: 16 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
});
