/**
 * Images from the network (covers, avatars) with a fallback.
 *
 * `<NetworkImage src={book.img} alt={book.title} fallback={<CoverPlaceholder />} />` shows the
 * fallback when there is no address or the image fails to load. Images load lazily, off the main
 * thread where the browser can.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';

export interface NetworkImageProps {
  src: string | null | undefined;
  alt: string;
  fallback: ReactNode;
  className?: string;
  style?: CSSProperties;
  width?: number;
  height?: number;
}

export function NetworkImage({ src, alt, fallback, className, style, width, height }: NetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = src?.trim() ?? '';
  if (url === '' || failed === url) {
    // The fallback stands in for the picture, so it carries the picture's description.
    return alt ? (
      <span role="img" aria-label={alt} className={className} style={style}>
        {fallback}
      </span>
    ) : (
      fallback
    );
  }
  return (
    <img
      src={url}
      alt={alt}
      className={className}
      style={style}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(url)}
    />
  );
}
