// A photo or an image file, centred and fitted, that two fingers (or the wheel) zoom up to five times.
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './zoomable-image.css';

// The library sizes its boxes to their content; the image must fit the space the screen gives it.
const FILL = { width: '100%', height: '100%' } as const;

export interface ZoomableImageProps {
  readonly src: string;
  readonly alt: string;
  readonly onError?: () => void;
}

export function ZoomableImage({ src, alt, onError }: ZoomableImageProps) {
  return (
    <div className="k-zoom-image">
      <TransformWrapper minScale={1} maxScale={5} centerOnInit>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL} contentClass="k-zoom-image__content">
          <img className="k-zoom-image__img" src={src} alt={alt} onError={() => onError?.()} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
