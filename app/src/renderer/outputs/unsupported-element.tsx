import { useTranslation } from 'react-i18next';

/** Where the kernel sent an element that the page does not show: one muted line, never its markup. */
export function UnsupportedElement({ tag }: { tag: string }) {
  const { t } = useTranslation();
  return (
    <span className="block text-sm text-muted italic" data-unsupported-element={tag}>
      {t('cell:output.unsupportedElement', { tag })}
    </span>
  );
}
