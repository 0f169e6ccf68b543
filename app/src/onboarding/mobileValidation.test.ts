import { describe, expect, it } from 'vitest';
import { mobileValidation } from './mobileValidation';

describe('mobileValidation', () => {
  it.each([
    '5551234567',
    '(555) 123-4567',
    '555.123.4567',
    '+1 555 123 4567',
    '1-555-123-4567',
    '(555 123 4567',
    '555) 123-4567',
    '+91 9876543210',
    '+15551234567',
    '555-123-4567',
    '1 555 123 4567',
    ' 5551234567',
  ])('accepts %j', (phone) => {
    expect(mobileValidation(phone)).toBe(true);
  });

  it.each([
    '',
    '555-1234',
    '555-123-45678',
    '+91 98765 43210',
    '+123 555 123 4567',
    '5551234567 ',
    '555--123-4567',
    '555 123 4567\n',
    'abc5551234567',
    '555123456',
  ])('refuses %j', (phone) => {
    expect(mobileValidation(phone)).toBe(false);
  });
});
