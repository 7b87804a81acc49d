// Phone fields show a mainland number as groups of 3, 4 and 4 digits: "138 0013 8000".

/** A pasted number often carries the country code; it is not part of the 11 digits. */
const countryCodePrefix = /^\s*(?:\+\s*86|0086)[\s-]*/

/**
 * The field value after an edit: digits only, at most 11, a space before the 4th and the 8th digit.
 * The caret goes to the end of the result.
 */
function format(text: string): string {
  const digits = text.replace(countryCodePrefix, '').replace(/[^0-9]/g, '').slice(0, 11)
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i === 3 || i === 7) out += ' '
    out += digits[i]
  }
  return out
}

export const PhoneNumberFormatter = { format }

/** What is sent for a phone field: its text without any white space. */
export const phoneDigits = (fieldText: string): string => fieldText.replace(/\s/g, '')
