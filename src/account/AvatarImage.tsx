import { useMemo, useState, type CSSProperties } from 'react';
import type { NullableString } from '../api/nullable';
import { avatarPicture, DEFAULT_USER_IMAGE } from './profilePhoto';

export interface AvatarImageProps {
  photo: NullableString | undefined;
  alt: string;
  style: CSSProperties;
  testId?: string;
}

/** The profile photo in a circle; the default picture when there is none or it cannot be drawn. */
export function AvatarImage({ photo, alt, style, testId }: AvatarImageProps) {
  const picture = useMemo(() => avatarPicture(photo), [photo]);
  // Bytes that look like an image but do not decode fall back as well.
  const [broken, setBroken] = useState<string | undefined>();
  const src = broken === picture ? DEFAULT_USER_IMAGE : picture;
  return (
    <img
      src={src}
      alt={alt}
      data-testid={testId}
      onError={() => {
        if (src !== DEFAULT_USER_IMAGE) setBroken(picture);
      }}
      style={{ borderRadius: '50%', objectFit: 'cover', boxSizing: 'border-box', ...style }}
    />
  );
}
