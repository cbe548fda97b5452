import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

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

  const box: CSSProperties | undefined =
    width !== undefined || height !== undefined ? { width, height, ...style } : style;
  return (
    <span className={className ? `network-image ${className}` : 'network-image'} style={box} data-phase={phase}>
      {phase !== 'loaded' && (
        <span className="network-image__placeholder">{phase === 'failed' ? (errorFallback ?? fallback) : fallback}</span>
      )}
      {phase !== 'failed' && (
        <img
          key={src}
          className="network-image__img"
          src={src}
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
