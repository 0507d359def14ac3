/**
 * How far beyond the screen a virtual list keeps rows drawn (px): the least before it draws more,
 * and how much it then draws. A short list (a few racks' worth) is thus drawn whole.
 */
export const LIST_BUFFER_PX = 400;
