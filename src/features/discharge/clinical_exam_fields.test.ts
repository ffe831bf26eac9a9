/*
 * Two tables follow a measurement in both directions: `_examValue` turns typed text into the
 * number to store, and `_examDisplay` turns a stored number into the text to show. The directions
 * need not mirror each other, since typed Celsius is stored and shown as Fahrenheit.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../core/json';
import { _examDisplay } from '../clinical/clinical';
import { _examValue } from './clinical_exam_fields';

describe('reading a typed measurement', () => {
  // Limits apply after conversion: 300 g becomes 0.3 kg, the lowest weight taken, while 299 g
  // falls below it. A bare 37 is read as Celsius, 37 × 9 / 5 + 32 = 98.6.
  it.each<[string, string, string | undefined]>([
    ['weightKg', '2500 g', '2.5'],
    ['weightKg', '300 g', '0.3'],
    ['weightKg', '299 g', undefined],
    ['weightKg', '1,500 g', undefined], // a decimal comma: 1.5 g
    ['weightKg', '3,25 KG', '3.25'],
    ['weightKg', '70', '70.0'],
    ['weightKg', '2.5 lb', undefined],
    ['temperatureF', '37', '98.6'],
    ['temperatureF', '37 °C', '98.6'],
    ['temperatureF', '98.6 F', '98.6'],
    ['temperatureF', '49.9', undefined], // Celsius below 50: 121.8 °F
    ['temperatureF', '50', undefined], // Fahrenheit from 50
    ['heartRate', '72', '72'],
    ['heartRate', '72/min', '72'],
    ['heartRate', '72.0', '72'],
    ['heartRate', '72.5', undefined],
    ['heartRate', '72 bpm', undefined],
    ['respRate', '4', '4'],
    ['respRate', '151', undefined],
    ['heightCm', '170.25', '170.3'],
    ['heightCm', '.5', undefined],
    ['heightCm', '-3', undefined],
    ['heightCm', '170 kg', undefined],
    ['headCircumferenceCm', '34.55 cm', '34.6'],
  ])('%s %s', (key, typed, stored) => {
    // Comparing the text rather than the number keeps '70.0' distinct from '70'.
    expect(_examValue(key, typed)?.text).toBe(stored);
  });
});

describe('showing a stored measurement', () => {
  // A heart rate held as a string shows as nothing, just like null.
  it.each<[string, unknown, string]>([
    ['weightKg', new JsonNumber('2.5'), '2500 g'],
    ['weightKg', new JsonNumber('3.0'), '3.0 kg'],
    ['weightKg', new JsonNumber('3'), '3 kg'],
    ['weightKg', new JsonNumber('70.50'), '70.5 kg'],
    ['temperatureF', new JsonNumber('98.6'), '98.6 °F'],
    ['heartRate', new JsonNumber('72'), '72'],
    ['heartRate', '72', ''],
    ['heartRate', null, ''],
  ])('%s %s', (key, value, shown) => {
    expect(_examDisplay(key, value)).toBe(shown);
  });
});
