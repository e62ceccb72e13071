// The preview of a picture address the user is about to insert: the picture while it loads or
// once it has, else a red box saying the address gives no picture.
import { useCallback, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';

export interface ImageUrlPreviewProps {
  imageUrl: string;
  handleValidImage: () => void;
  handleInvalidImage: () => void;
}

function isParsableUrl(url: string): boolean {
  try {
    new URL(encodeURI(url));
    return true;
  } catch {
    return false;
  }
}

export function ImageUrlPreview(props: ImageUrlPreviewProps) {
  const { imageUrl, handleValidImage, handleInvalidImage } = props;
  const [valid, setValid] = useState(false);
  const [loading, setLoading] = useState(true);
  const check = useCallback(() => {
    setLoading(false);
    if (isParsableUrl(imageUrl)) {
      setValid(true);
      handleValidImage();
    }
  }, [imageUrl, handleValidImage]);
  useEffect(() => {
    setValid(false);
    setLoading(true);
  }, [imageUrl]);
  useEffect(() => {
    if (!valid) check();
    // Only a new address is checked again; a valid one waits for its picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrl]);
  if (!valid && !loading)
    return (
      <div
        className="image-node__preview--invalid"
        data-test="image-url-preview-invalid"
        style={{
          height: 56,
          border: '1px dashed var(--vl-clr-content-negative, #d33)',
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'var(--vl-clr-content-negative, #d33)',
        }}
      >
        {translate('Invalid file')}
      </div>
    );
  return (
    <img
      data-test="image-url-preview"
      src={imageUrl}
      alt=""
      onLoad={check}
      onError={() => {
        setValid(false);
        setLoading(false);
        handleInvalidImage();
      }}
      style={{ width: '100%', maxHeight: '18rem', objectFit: 'contain' }}
    />
  );
}
