// The first screen that start-up expects, drawn hidden under the start picture
// while the sign-in is on its way: its code runs, Ionic defines and styles its
// components and the browser lays it out and loads its pictures, so that the
// screen itself is quick to build when start-up goes to it. The drawn copy has
// no view-model of its own at work: it sends nothing, nothing more is drawn
// once the start page is being left, and it goes when the real dashboard is
// set up (or with the start page, when another screen comes).

import { shallowRef, type Component } from 'vue';

export const standbyPage = shallowRef<Component | null>(null);
