import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageLoader } from '../platform/ports';

/** The platform's cached image loader; without one, images load the ordinary way. */
export const ImageLoaderContext = createContext<ImageLoader | null>(null);

export interface NetworkImageProps {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Fixed box size in px; without it the image fills its container. */
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain';
  /** Shown while the image loads and when it fails. */
  fallback?: ReactNode;
  /** Shown instead of `fallback` once the image has failed. */
  errorFallback?: ReactNode;
  /** The image is in the page and decoded. */
  onLoad?: () => void;
  /** It could not be loaded (an empty address counts as a failure). */
  onError?: () => void;
}

type Phase = 'loading' | 'loaded' | 'failed';

/** A remote image with a placeholder in its place until it has loaded, and after a failure. */
export function NetworkImage({
  src,
  alt = '',
  className,
  style,
  width,
  height,
  fit = 'cover',
  fallback = null,
  errorFallback,
  onLoad,
  onError,
}: NetworkImageProps) {
  // The phase belongs to one address; a new address starts loading again.
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = src === '' ? 'failed' : state.src === src ? state.phase : 'loading';

  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });
  useEffect(() => {
    if (src === '') onErrorRef.current?.();
  }, [src]);

  // Through the loader, the <img> shows the cached copy once it is at hand.
  const loader = useContext(ImageLoaderContext);
  const [cached, setCached] = useState<{ src: string; url: string } | null>(null);
  useEffect(() => {
    if (!loader || src === '') return;
    let live = true;
    loader.load(src).then(
      (url) => live && setCached({ src, url }),
      () => {
        if (!live) return;
        setState({ src, phase: 'failed' });
        onErrorRef.current?.();
      },
    );
    return () => {
      live = false;
    };
  }, [loader, src]);
  const shown = loader ? (cached?.src === src ? cached.url : null) : src;

  const box: CSSProperties | undefined =
    width !== undefined || height !== undefined ? { width, height, ...style } : style;
  return (
    <span className={className ? `network-image ${className}` : 'network-image'} style={box} data-phase={phase}>
      {phase !== 'loaded' && (
        <span className="network-image__placeholder">{phase === 'failed' ? (errorFallback ?? fallback) : fallback}</span>
      )}
      {phase !== 'failed' && shown !== null && (
        <img
          key={src}
          className="network-image__img"
          src={shown}
          alt={alt}
          style={{ objectFit: fit }}
          onLoad={() => {
            setState({ src, phase: 'loaded' });
            onLoad?.();
          }}
          onError={() => {
            setState({ src, phase: 'failed' });
            onError?.();
          }}
        />
      )}
    </span>
  );
}
