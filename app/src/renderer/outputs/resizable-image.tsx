import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  availableWidth,
  defaultImageRatio,
  defaultImageWidth,
  naturalImageSize,
  resizedWidth,
  type ImageSize,
} from './image-sizing.js';

/** An image shown whole, as wide as it is or as there is room, with a handle that resizes it. */
export function ResizableImage({ src, alt }: { src: string; alt: string }) {
  const { t } = useTranslation();
  const imageRef = useRef<HTMLImageElement>(null);
  const [size, setSize] = useState<ImageSize>({ width: defaultImageWidth, ratio: defaultImageRatio });
  const [resizing, setResizing] = useState(false);
  const drag = useRef<{ startX: number; startWidth: number; frame: number | null } | null>(null);

  useEffect(() => () => {
    if (drag.current?.frame != null) cancelAnimationFrame(drag.current.frame);
  }, []);

  const onLoad = () => {
    const image = imageRef.current;
    const box = image?.parentElement;
    if (!image || !box) return;
    const natural = naturalImageSize(image.naturalWidth, image.naturalHeight);
    setSize({ width: Math.min(natural.width, availableWidth(box)), ratio: natural.ratio });
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startX: event.clientX, startWidth: size.width, frame: null };
    setResizing(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current) return;
    const clientX = event.clientX;
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    // At most one update per display frame, with the pointer's latest position.
    current.frame = requestAnimationFrame(() => {
      current.frame = null;
      setSize((previous) => ({ ...previous, width: resizedWidth(current.startWidth, clientX - current.startX) }));
    });
  };

  const onPointerUp = () => {
    if (drag.current?.frame != null) cancelAnimationFrame(drag.current.frame);
    drag.current = null;
    setResizing(false);
  };

  const height = size.width / size.ratio;
  return (
    <div className="relative inline-block max-w-none" style={{ width: size.width, height }} data-image-box>
      <img ref={imageRef} src={src} alt={alt} onLoad={onLoad} className="block size-full object-contain" draggable={false} />
      <button
        type="button"
        aria-label={t('cell:image.resize')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        className="absolute right-0 bottom-0 size-4 cursor-nwse-resize touch-none rounded-tl border-t border-l border-border bg-background/80"
      />
      {resizing && (
        <span className="absolute right-5 bottom-1 rounded bg-foreground/80 px-1.5 py-0.5 font-mono text-xs text-background">
          {`${Math.round(size.width)} × ${Math.round(height)}`}
        </span>
      )}
    </div>
  );
}
