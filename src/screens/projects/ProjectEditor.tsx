import type { JsonMap } from '../../core/api/readers';
import type { VeskStore } from '../../core/store/vesk_store';

export interface ProjectEditorProps {
  store: VeskStore;
  portfolio: JsonMap;
  project: JsonMap;
  template: JsonMap;
  room: string;
  onClose: () => void;
}

export function _ProjectEditor(_: ProjectEditorProps) {
  return null;
}
