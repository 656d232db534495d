// The picture of the export's first paint, which is drawn in Node: in place of
// the toolkit's picture (metro.config.js hands this one out for that drawing
// only), which shows nothing until it has mounted. Each picture is a box the
// size and place of the drawn one, painted with it as its background: the
// build puts the picture itself in the page's styles, under its address.
import { Asset } from 'expo-asset';
import type { ImageProps } from 'expo-image';
import { View } from 'react-native';

/** The addresses of the pictures drawn so far. */
export const firstPaintPictures = new Set<string>();

export function Image({ source, contentFit, style, testID }: ImageProps) {
  const uri =
    typeof source === 'number'
      ? Asset.fromModule(source).uri
      : typeof source === 'object' && source !== null && 'uri' in source
        ? source.uri
        : undefined;
  if (uri) firstPaintPictures.add(uri);
  const fit = contentFit === 'cover' || contentFit === 'contain' ? contentFit : '100% 100%';
  return (
    // As the toolkit's picture lays itself out: its box clips, the picture fills it.
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      <div>
        <div
          data-picture={uri}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            backgroundSize: fit,
            backgroundPosition: '50% 50%',
            backgroundRepeat: 'no-repeat',
          }}
        />
      </div>
    </View>
  );
}
