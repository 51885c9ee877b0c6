import { createMemoryPlatform } from '../platform/memory';
import { PortalScreenState } from './PortalScreenState';

test('smoke', () => {
  const state = new PortalScreenState({ platform: createMemoryPlatform(), configEndpoint: '' });
  expect(state.noticeText).toBe('Đang cập nhật dữ liệu...');
});
