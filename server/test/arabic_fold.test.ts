// The service folds Arabic as the app does: what a search finds on the device it finds here too.
import { describe, expect, it } from 'vitest';
import * as app from '../../app/src/toolkit/arabic_fold.js';
import * as service from '../src/services/arabic_fold.js';

describe('the service folds as the app', () => {
  it.each([
    'مسؤول',
    'مسئول',
    'مسو\u0654ول',
    'شؤون الأسرة',
    'رئيس التحرير',
    'الإسلامية',
    'سارة',
    'مُقَدِّمَةٌ',
    'فى ظلال القرآن',
    'آمال ٢٠٢٤ ۱۹۸۴',
    'Kafka ON the Shore',
    'ـ\u064E',
    '',
  ])('%j', (text) => {
    expect(service.searchKey(text)).toBe(app.searchKey(text));
    expect(service.queryForms(text)).toEqual(app.queryForms(text));
  });
});
