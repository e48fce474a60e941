// Writing text to the clipboard.
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './kv_backend.ts';

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  // Keeps a phone's on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // A refused copy returns false instead of throwing; the error makes write() reject.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export const clipboard = {
  async write(text: string): Promise<void> {
    if (isNative()) {
      await Clipboard.write({ string: text });
      return;
    }
    // Browsers leave navigator.clipboard undefined outside secure contexts; such pages go straight
    // to the textarea copy.
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the old way may still work.
      }
    }
    copyWithTextarea(text);
  },
};
