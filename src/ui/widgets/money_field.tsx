import type { DecimalRules } from '../../core/numbers';
import { NumberField, type NumberFieldProps } from './number_field';

/** Cents at most; nine digits before the mark keeps a stray barcode scan out of an amount. */
export const MONEY_RULES: DecimalRules = { maxDecimals: 2, maxIntegerDigits: 9 };

export type MoneyFieldProps = Omit<NumberFieldProps, 'rules' | 'invalidText' | 'icon'> & {
  /** "S/" by default: the company's currency symbol. */
  symbol?: string;
  invalidText?: string;
};

/** An amount in the company's currency, with its symbol at the start. */
export function MoneyField({
  symbol = 'S/',
  invalidText = 'Importe invalido',
  ...props
}: MoneyFieldProps) {
  return <NumberField {...props} rules={MONEY_RULES} invalidText={invalidText} icon={symbol} />;
}
