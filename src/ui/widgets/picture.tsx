import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';

const profileIcon = require('../../../assets/virelo_icon.webp');

/**
 * A profile picture: the network picture at `uri` when there is one, the
 * asset icon otherwise, while it loads, and when it cannot be loaded.
 */
export function Picture({
  uri,
  base64,
  style,
  accessibilityLabel,
}: {
  uri?: string;
  /** Picture file bytes in Base64, shown in preference to `uri`. */
  base64?: string;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}) {
  const source = base64 !== undefined ? dataUri(base64) : uri;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = source !== undefined && failed !== source;
  return (
    <Image
      source={usable ? { uri: source } : profileIcon}
      placeholder={profileIcon}
      contentFit="cover"
      style={style}
      onError={() => setFailed(source)}
      // Unnamed, it is decorative: beside a name, or inside a button that has one.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
    />
  );
}

// The file's own format, told by its first bytes, names the data URI's media type.
const signatures: [prefix: string, type: string][] = [
  ['iVBOR', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lG', 'image/gif'],
  ['UklGR', 'image/webp'],
];

function dataUri(base64: string): string {
  const type = signatures.find(([prefix]) => base64.startsWith(prefix))?.[1] ?? 'image/png';
  return `data:${type};base64,${base64}`;
}
