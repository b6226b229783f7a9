import type Model from '../components/model.vue';
import type Model1 from '../components/model1.vue';

// The two dialogs are registered for every screen at start-up.
declare module 'vue' {
  interface GlobalComponents {
    model: typeof Model;
    model1: typeof Model1;
  }
}

export {};
