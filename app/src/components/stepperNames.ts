import type { Directive } from 'vue';

/** The little of an element this needs; the view hands in the stepper's root element. */
interface Attributes {
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}
interface StepperElement extends Attributes {
  querySelector(selector: string): Attributes | null;
}

/**
 * Vant's stepper draws its − and + as empty buttons and its count as an unnamed field, and says a stepper
 * without a maximum goes up to "Infinity": this names them for a screen reader (v-stepper-names on <Stepper>).
 */
function name(el: StepperElement): void {
  el.setAttribute('aria-label', '数量');
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量');
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量');
  const input = el.querySelector('.van-stepper__input');
  input?.setAttribute('aria-label', '数量');
  if (input?.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax');
}

export const vStepperNames: Directive<StepperElement> = { mounted: name, updated: name };
