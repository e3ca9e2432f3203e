// A picture by address with its loading and error states. Addresses that loaded once show
// at once afterwards (the browser keeps the bytes; we remember that they are there).
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ErrorIcon } from './icons';
import { Spinner } from './spinner';

const loaded = new Set<string>();
const preloading = new Map<string, HTMLImageElement>();

/** How soon the browser fetches a picture beside the page's other requests. */
type ImagePriority = 'high' | 'low' | 'auto';

/**
 * Fetches and decodes a picture ahead of its view (the mood grid during the splash), so the
 * view shows it at once. Resolves when it is ready or failed.
 */
export function preloadNetworkImage(src: string, priority: ImagePriority = 'auto'): Promise<void> {
  if (!src || loaded.has(src) || typeof Image === 'undefined') return Promise.resolve();
  let img = preloading.get(src);
  if (!img) {
    img = new Image();
    // before the address, which starts the fetch (a picture outside the page is fetched late by default)
    img.fetchPriority = priority;
    img.src = src;
    preloading.set(src, img);
  }
  return img.decode().then(
    () => {
      loaded.add(src);
      preloading.delete(src);
    },
    () => {
      preloading.delete(src);
    },
  );
}

interface NetworkImageProps {
  src: string;
  /** `contain` shows the whole picture, `cover` crops it to the box; both keep its shape. */
  fit: 'cover' | 'contain' | 'fill';
  radius?: number;
  width?: number | string;
  height?: number | string;
  alt?: string;
  /** Ids of elements whose texts name the picture (over `alt`, which stays for selectors). */
  labelledBy?: string;
  /** Shown while loading; a spinner in the accent colour by default. */
  loading?: ReactNode;
  /** Shown when the picture cannot be loaded; an error icon by default. */
  error?: ReactNode;
  className?: string;
  /** `high` for a picture that is among the first things shown. */
  priority?: ImagePriority;
}

export function NetworkImage(props: NetworkImageProps) {
  // a new address starts over
  return <NetworkImageInner key={props.src} {...props} />;
}

function NetworkImageInner({
  src,
  fit,
  radius,
  width = '100%',
  height = '100%',
  alt = '',
  labelledBy,
  loading,
  error,
  className,
  priority,
}: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(() => (loaded.has(src) ? 'loaded' : 'loading'));
  const box: CSSProperties = {
    width,
    height,
    borderRadius: radius,
    position: 'relative',
    overflow: 'hidden',
    display: 'inline-block',
  };
  return (
    <span className={`zq-network-image ${className ?? ''}`} style={box}>
      {state !== 'error' && src ? (
        <img
          src={src}
          alt={alt}
          aria-labelledby={labelledBy}
          fetchPriority={priority}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            borderRadius: radius,
            display: 'block',
            opacity: state === 'loaded' ? 1 : 0,
          }}
          onLoad={() => {
            loaded.add(src);
            setState('loaded');
          }}
          onError={() => setState('error')}
        />
      ) : null}
      {state === 'loading' && src ? <span className="zq-network-image__state">{loading ?? <Spinner />}</span> : null}
      {state === 'error' || !src ? <span className="zq-network-image__state">{error ?? <ErrorIcon />}</span> : null}
    </span>
  );
}
