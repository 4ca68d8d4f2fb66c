// Icons that only lazily loaded screens draw: Ionicons' own (ionicons 8.1.1, MIT), kept as files here, since
// named from ionicons' index each would ride in the first route's chunk, where that index lives.
import add from './add.svg';
import arrowBack from './arrow-back.svg';
import bulbOutline from './bulb-outline.svg';
import imageOutline from './image-outline.svg';
import pencil from './pencil.svg';
import reorderThree from './reorder-three.svg';
import shuffle from './shuffle.svg';
import trash from './trash.svg';

export { add, arrowBack, bulbOutline, imageOutline, pencil, reorderThree, shuffle, trash };
