import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';

export interface TemplateEditorProps {
  store: VeskStore;
  portfolio: JsonMap;
  template: JsonMap;
  onClose: () => void;
}

export function _TemplateEditor(_: TemplateEditorProps) {
  return null;
}
