// The tiles' icons are Ionicons' own outlines (ionicons 8.1.1, MIT), kept as files beside the screen: named
// from ionicons' index, each would ride in the home screen's bundle, where that index lives.
import chatbubbleEllipsesOutline from './icons/chatbubble-ellipses-outline.svg';
import notificationsOutline from './icons/notifications-outline.svg';
import timeOutline from './icons/time-outline.svg';
import timerOutline from './icons/timer-outline.svg';
import volumeHighOutline from './icons/volume-high-outline.svg';

export { chatbubbleEllipsesOutline, notificationsOutline, timeOutline, timerOutline, volumeHighOutline };
