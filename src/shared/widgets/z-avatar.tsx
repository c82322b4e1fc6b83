import { useState } from 'react';
import styles from './z-avatar.module.css';

interface ZAvatarProps {
  emoji: string;
  /** A photo; the emoji shows while it loads and when it cannot be loaded. */
  avatarUrl?: string | null;
  size?: number;
  glow?: boolean;
  radius?: number;
}

export function ZAvatar({ emoji, avatarUrl, size = 40, glow = false, radius = 12 }: ZAvatarProps) {
  const url = avatarUrl ?? '';
  return (
    <div
      className={glow ? `${styles.avatar} ${styles.glow}` : styles.avatar}
      style={{ width: size, height: size, borderRadius: radius }}
    >
      <div className={styles.clip} style={{ borderRadius: Math.max(0, radius - 1), fontSize: size * 0.52 }}>
        <span aria-hidden={url !== '' ? true : undefined}>{emoji}</span>
        {url !== '' && <Photo key={url} url={url} />}
      </div>
    </div>
  );
}

/** The WebView's own HTTP cache keeps the photos on disk between runs. */
function Photo({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className={styles.photo}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      data-loaded={state === 'loaded'}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
