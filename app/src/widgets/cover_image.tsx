import type { CSSProperties } from 'react';

interface CoverImageProps {
  /** Full address; none leaves the grey placeholder. */
  src: string | null;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A server picture scaled to cover its box, grey until it has loaded and when it fails. */
export function CoverImage({ src, alt = '', className, style }: CoverImageProps) {
  return (
    <div
      className={className}
      style={{ position: 'relative', overflow: 'hidden', background: '#E6E8EB', ...style }}
    >
      {src && (
        <img
          key={src}
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          // Shown once loaded; a picture that fails keeps the grey box.
          onLoad={(e) => (e.currentTarget.style.opacity = '1')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: 0,
            transition: 'opacity 200ms',
          }}
        />
      )}
    </div>
  );
}
