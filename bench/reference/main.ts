// The bare reference of the page-load bench: Vue 3.5 and Vant 4.10 with a search bar, ten goods cards and a
// tab bar, as a shop's first screen is built with the two libraries and nothing of ours.
import { createApp, h, ref } from 'vue';
import { Card, Search, Tabbar, TabbarItem } from 'vant';
import 'vant/es/search/style/index';
import 'vant/es/card/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

// the pictures come from the server under test, as the page's only outside resource
const pictures = (new URLSearchParams(location.search).get('pictures') ?? '').split(',').filter(Boolean);

const App = {
  setup() {
    const keyword = ref('');
    const active = ref(0);
    return () =>
      h('div', { style: 'padding-bottom: 60px' }, [
        h(Search, {
          modelValue: keyword.value,
          'onUpdate:modelValue': (v: string) => (keyword.value = v),
          placeholder: '搜索商品',
          shape: 'round',
        }),
        ...Array.from({ length: 10 }, (_, i) =>
          h(Card, {
            key: i,
            title: `商品 ${i + 1} 新款 纯棉 宽松 短袖 T恤`,
            desc: '领券立减 10 元',
            price: (19.9 + i * 3).toFixed(2),
            originPrice: (29.9 + i * 3).toFixed(2),
            thumb: pictures[i % Math.max(1, pictures.length)] ?? '',
          }),
        ),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) },
          () => [
            h(TabbarItem, { icon: 'home-o' }, () => '首页'),
            h(TabbarItem, { icon: 'search' }, () => '分类'),
            h(TabbarItem, { icon: 'cart-o' }, () => '购物车'),
            h(TabbarItem, { icon: 'user-o' }, () => '我的'),
          ],
        ),
      ]);
  },
};

createApp(App).mount('#app');
