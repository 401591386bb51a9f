// Barcodes on goods: EAN-13, EAN-8 and UPC-A with their check digit, or Code 128 text. A UPC-A is the EAN-13 with a
// leading 0, so either reading of it finds the same good.
import { FieldError } from '../http'

export const BARCODE_TEXT = {
  label: '条形码',
  badCheck: '条形码校验位不正确',
  badChars: '条形码只能包含数字、字母和常用符号',
  tooLong: '条形码不能超过48个字符',
  taken: (name: string) => '条形码已被产品「' + name + '」使用',
  notFound: (code: string) => '未找到条码 ' + code,
}

export const MAX_BARCODE = 48

/** The digits of an EAN-13, EAN-8 or UPC-A without their check digit, followed by it (weights 3 and 1 from the right). */
export function withCheckDigit(digits: string): string {
  let sum = 0
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w
  return digits + String((10 - (sum % 10)) % 10)
}

/** Whether the last digit of an EAN-13, EAN-8 or UPC-A is its check digit. */
export function checkDigitOk(code: string): boolean {
  return withCheckDigit(code.slice(0, -1)) === code
}

export type BarcodeReading = { ok: true; code: string } | { ok: false; error: string }

/**
 * A code as stored and looked up: trimmed; 8, 12 or 13 digits must carry a right check digit (12 digits become the
 * EAN-13 "0" + code); anything else is Code 128 text of printable ASCII, at most 48 characters. '' stays ''.
 */
export function readBarcode(text: string): BarcodeReading {
  const code = text.trim()
  if (code === '') return { ok: true, code }
  if (/^\d+$/.test(code) && [8, 12, 13].includes(code.length)) {
    if (!checkDigitOk(code)) return { ok: false, error: BARCODE_TEXT.badCheck }
    return { ok: true, code: code.length === 12 ? '0' + code : code }
  }
  if (!/^[\x20-\x7e]+$/.test(code)) return { ok: false, error: BARCODE_TEXT.badChars }
  if (code.length > MAX_BARCODE) return { ok: false, error: BARCODE_TEXT.tooLong }
  return { ok: true, code }
}

/** The editor's barcode field: a stored code, or a refusal naming what is wrong. */
export function barcodeField(text: string): string {
  const r = readBarcode(text)
  if (!r.ok) throw new FieldError(r.error)
  return r.code
}

/** A scanned code as the lookups compare it: '' when it can be no stored code. */
export function lookupCode(text: string): string {
  const r = readBarcode(text)
  return r.ok ? r.code : ''
}
