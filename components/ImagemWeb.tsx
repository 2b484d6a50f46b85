// The picture of the web build, in place of expo-image's (metro.config.js sends the imports of
// 'expo-image' here on the web): a box with the given style and the browser's own <img> filling
// it, with the props this app passes. The browser already decodes, caches and lazy-loads
// pictures; the library's web code would only add to the JavaScript fetched at the start.
import type { ComponentProps } from 'react';
import { createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

type Fonte = string | number | { uri?: string } | null | undefined;

type Props = {
  source?: Fonte;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  testID?: string;
  accessibilityLabel?: string;
  alt?: string;
  loading?: 'eager' | 'lazy';
  priority?: 'low' | 'normal' | 'high';
  'aria-hidden'?: boolean;
  onLoad?: () => void;
  onError?: () => void;
};

/** The address of a source: a web build's asset gives a string or an object with `uri`. */
export function enderecoDe(source: Fonte): string | undefined {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return undefined;
}

export function Image({
  source,
  style,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
  alt,
  loading,
  priority,
  'aria-hidden': escondida,
  onLoad,
  onError,
}: Props) {
  const src = enderecoDe(source);
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]} aria-hidden={escondida}>
      {src === undefined
        ? null
        : createElement('img', {
            src,
            alt: alt ?? accessibilityLabel ?? '',
            loading,
            fetchpriority: priority === 'normal' ? 'auto' : priority,
            decoding: 'async',
            draggable: false,
            onLoad,
            onError,
            style: { width: '100%', height: '100%', objectFit: contentFit, display: 'block' },
          })}
    </View>
  );
}

export type ImageProps = ComponentProps<typeof Image>;
