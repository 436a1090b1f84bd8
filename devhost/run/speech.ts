// The host's voice: the browser's Web Speech when it has one, and a log line either way.

export interface Speaker {
  speak(text: string): void;
  cancel(): void;
}

type SpeechWindow = {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

/** Speaks in Mandarin through `win`'s speech synthesis; `label` names the phone in the log. */
export function webSpeaker(
  win: SpeechWindow,
  label: string,
  log: (line: string) => void = console.info,
): Speaker {
  const synthesis = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  return {
    speak(text) {
      log(`${label} speaks: ${text}`);
      if (!synthesis || !Utterance) return;
      const utterance = new Utterance(text);
      utterance.lang = "zh-CN";
      synthesis.speak(utterance);
    },
    cancel() {
      log(`${label} stops speaking`);
      synthesis?.cancel();
    },
  };
}
