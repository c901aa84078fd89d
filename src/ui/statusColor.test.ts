/*
 * Pins the colour of each order status: case is ignored, and unknown, empty or inherited names
 * such as 'constructor' give the blue.
 */
import { expect, it } from 'vitest';
import { getStatusColor } from './statusColor';

it.each([
  ['pending', '#FB8C00'],
  ['PENDING', '#FB8C00'],
  ['picked_up', '#1E88E5'],
  ['in_transit', '#1E88E5'],
  ['Delivered', '#43A047'],
  ['cancelled', '#E53935'],
  ['returned', '#1E88E5'],
  ['', '#1E88E5'],
  ['constructor', '#1E88E5'],
])('getStatusColor(%j) is %s', (status, color) => {
  expect(getStatusColor(status)).toBe(color);
});
