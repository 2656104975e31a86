import { type CSSProperties, type ReactNode, useState } from 'react';

export interface NetworkImageProps {
  src: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** How the picture fills its box; covers are cropped to fill. */
  fit?: CSSProperties['objectFit'];
  /** Drawn instead of the picture when it fails; nothing (an empty area) by default. */
  fallback?: ReactNode;
  loading?: 'lazy' | 'eager';
  /** 'high' for the one picture a screen is waiting for. */
  fetchPriority?: 'high' | 'low' | 'auto';
  decoding?: 'async' | 'sync' | 'auto';
}

/** A picture from the network. One that fails to load leaves its area empty (or shows `fallback`). */
export function NetworkImage({
  src,
  alt,
  className,
  style,
  fit = 'cover',
  fallback = null,
  loading = 'lazy',
  fetchPriority,
  decoding = 'async',
}: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) {
    return fallback ? <>{fallback}</> : <span className={className} style={style} role="img" aria-label={alt} />;
  }
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      style={{ objectFit: fit, display: 'block', ...style }}
      loading={loading}
      fetchPriority={fetchPriority}
      decoding={decoding}
      draggable={false}
      onError={() => setFailedSrc(src)}
    />
  );
}
