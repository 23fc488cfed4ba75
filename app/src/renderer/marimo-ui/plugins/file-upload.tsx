import { Upload } from 'lucide-react';
import { ErrorCode, useDropzone, type FileError } from 'react-dropzone';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { pageLogger } from '../../logging/page-logger.js';
import { buttonClass } from '../../ui/button.js';
import { LabelText } from '../controls/label-markdown.js';
import { definePlugin } from '../host/plugin.js';
import { acceptedTypes, readAsBase64 } from './file-accept.js';

const schema = z.object({
  filetypes: z.array(z.string()),
  multiple: z.boolean(),
  kind: z.enum(['button', 'area']),
  label: z.string().nullable(),
  max_size: z.number(),
});

type UploadedFile = [name: string, base64: string];

const logger = pageLogger.child('marimo-ui/file-upload');

/** A refused file with the drop zone's reasons. */
interface Refusal {
  file: File;
  errors: readonly FileError[];
}

export function rejectionMessage(failed: string, rejections: readonly Refusal[]): string {
  const lines = rejections.map(({ file, errors }) => `${file.name} (${errors.map((e) => e.message).join(', ')})`);
  return [failed, ...lines].join('\n');
}

/**
 * The drop zone keeps the first of several files dropped on a single-file control; the whole
 * drop is refused instead, each file with the drop zone's own too-many reason.
 */
export function singleFileVerdict<F extends File>(
  multiple: boolean,
  accepted: F[],
  rejections: readonly Refusal[],
): { accepted: F[]; rejections: readonly Refusal[] } {
  if (multiple || accepted.length + rejections.length <= 1) return { accepted, rejections };
  const tooMany = rejections
    .flatMap((r) => r.errors)
    .find((e) => e.code === ErrorCode.TooManyFiles) ?? { code: ErrorCode.TooManyFiles, message: 'Too many files' };
  return { accepted: [], rejections: [...accepted.map((file) => ({ file, errors: [tooMany] })), ...rejections] };
}

export const fileUploadPlugin = definePlugin('marimo-file', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const files: UploadedFile[] = Array.isArray(value) ? (value as UploadedFile[]) : [];
  const { getRootProps, getInputProps, isFocused, isDragAccept, isDragReject } = useDropzone({
    accept: acceptedTypes(data.filetypes),
    multiple: data.multiple,
    maxSize: data.max_size,
    onDrop: (offered, refused) => {
      const { accepted, rejections } = singleFileVerdict(data.multiple, offered, refused);
      if (rejections.length > 0) window.alert(rejectionMessage(t('status:upload.failed'), rejections));
      if (accepted.length === 0) return;
      Promise.all(accepted.map(async (file): Promise<UploadedFile> => [file.name, await readAsBase64(file)]))
        .then((read) => setValue(read))
        .catch((error: unknown) => {
          logger.errorOnException('failed to convert file to base64', error);
          window.alert(t('status:upload.conversionFailed'));
        });
    },
    onError: (error) => {
      logger.errorOnException('file upload failed', error);
      window.alert(`${t('status:upload.failed')}: ${error.message}`);
    },
  });

  const caption =
    data.label ??
    (data.kind === 'button'
      ? t('status:upload.button')
      : t(data.multiple ? 'status:upload.dropFiles' : 'status:upload.dropFile'));
  const names = files.map(([name]) => name).join(', ');
  const held =
    files.length > 0 ? (
      <div className="flex flex-col gap-0.5 text-xs">
        <span className="truncate text-muted" title={names}>
          {t('status:upload.uploaded', { count: files.length })} {names}
        </span>
        <button type="button" className="self-start text-warning hover:underline" onClick={() => setValue([])}>
          {data.kind === 'area' && !data.multiple ? t('status:upload.clearFile') : t('status:upload.clearFiles')}
        </button>
      </div>
    ) : null;

  if (data.kind === 'button') {
    return (
      <div className="inline-flex flex-col gap-1">
        <button type="button" {...getRootProps({ className: buttonClass('neutral') })}>
          <input {...getInputProps()} />
          <Upload aria-hidden className="size-4" />
          <LabelText text={caption} />
        </button>
        {held}
      </div>
    );
  }
  const iconTone = isDragAccept ? 'text-primary' : isDragReject ? 'text-warning' : 'text-muted';
  return (
    <div className="flex flex-col gap-1">
      <div
        {...getRootProps({
          className:
            'flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 px-6 py-6 text-center text-sm outline-none ' +
            (isFocused ? 'border-solid border-primary' : 'border-dashed border-border'),
        })}
      >
        <input {...getInputProps()} />
        <Upload aria-hidden className={`size-6 ${iconTone}`} />
        <span>
          {files.length > 0 ? <span className="text-muted">{t('status:upload.reupload')} </span> : null}
          <LabelText text={caption} />
        </span>
      </div>
      {held}
    </div>
  );
});
