import AnimeTab from '../screens/anime/AnimeTab.tsx';
import ComicsTab from '../screens/comics/ComicsTab.tsx';
import { TutorialCarousel, tutorialPages } from '../screens/guides/Tutorial.tsx';
import HomeTab from '../screens/home/HomeTab.tsx';
import TopicsTab from '../screens/home/TopicsTab.tsx';
import MypageTab from '../screens/mypage/MypageTab.tsx';
import NoticeDetail from '../screens/notices/NoticeDetail.tsx';
import NoticeList from '../screens/notices/NoticeList.tsx';
import LoginScreen from '../signin/LoginScreen.tsx';
import MailSentScreen from '../signin/MailSentScreen.tsx';
import RegisterScreen from '../signin/RegisterScreen.tsx';
import MaintenanceScreen from './MaintenanceScreen.tsx';
import RootScreen from './RootScreen.tsx';

/** Every screen of the app. Paths with and without a closing "/" are distinct. */
export const routes = [
  {
    path: '/',
    component: RootScreen,
    tabs: [
      { path: '/', id: 'tab1', component: HomeTab },
      { path: '/tab2/', id: 'tab2', component: AnimeTab },
      { path: '/tab3/', id: 'tab3', component: ComicsTab },
      { path: '/tab4/', id: 'tab4', component: TopicsTab },
      { path: '/tab5/', id: 'tab5', component: MypageTab },
    ],
  },
  { path: '/tutorial1/', component: TutorialCarousel },
  ...tutorialPages.map((component, i) => ({
    path: `/tutorial${i + 2}/`,
    component,
    options: { transition: 'f7-fade' },
  })),
  { path: '/info/', component: NoticeList },
  { path: '/infodetail/:id/', component: NoticeDetail },
  { path: '/login/', component: LoginScreen },
  { path: '/newAccount/:from', component: RegisterScreen },
  { path: '/newAccount2/', component: MailSentScreen },
  { path: '/maintainance/', component: MaintenanceScreen },
];
