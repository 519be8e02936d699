import { LoadingImage, LogoPlaceholder } from '../ui/views';

/** A station's cover in a rounded square: a spinner image while it loads, the logo when it cannot. */
export function CoverImage({ src, side, label }: { src: string; side: number; label: string }) {
  return (
    <LoadingImage
      src={src}
      label={label}
      width={side}
      height={side}
      radius={12}
      fallback={<LogoPlaceholder />}
    />
  );
}
