// Short, common, easy-to-spell words for recovery keys. Six words from some 350 give about 50 bits;
// guessing is held back by the failure throttle as well.
export const WORDS: readonly string[] = `
able acid aged also area army away baby back bake ball band bank barn base bath bead beam bean bear
beef bell belt bend bird bite blue boat body bold bone book boot bowl brave bread brick bring brush
cake calm camp card care cart cash cave chair chalk cheek chess chin city clay clock cloud coal coat
code coin cold cook cool copy corn cost crab crew crop crow cube cup curl dance dark dawn deer desk
dial dice dish dock door dove draw dream dress drop drum duck dust eagle earth east echo edge egg
elbow engine equal exit face fair farm fast fern field film fire fish flag flame flat flute foam fog
food foot fork fox frog fruit fuel game gate gear gift girl glad glass globe glove goat gold golf
good grain grape grass green grid grill hall hand harp hat hawk heart heat hero hill hive hole home
honey hook horn horse hour house ice idea inch iron island jam jar jazz jelly jewel jump kept kettle
key kick kind king kite knee knot lake lamp land lane leaf lemon lens life lift light lily lime line
lion list loaf lock lunch magic mail map maple march mask meal melon metal milk mint moon moss mouse
music nail name navy neck nest net noble north nose note oak oasis ocean olive onion orange orbit oven
owl paint palm panda paper park pearl pen pepper piano pilot pine pink pipe plan plant plate plum
pond pony pool port pot puppy quiet rabbit rain ranch raven reef rice ride ring river road robin rock
roof room rope rose ruby sail salt sand scarf seed shape sheep shell ship shoe silk silver sky sleep
smile snow soap sock sofa soup south spoon spring star steam stone storm sugar sun swan table tail
tea tent tiger toast token tomato tooth torch tower town toy train tree truck tulip tune turtle twig
umbrella valley vase velvet violin wagon wall wave west whale wheat wheel wind window wing winter
wolf wood wool yard yarn zebra zero
`
  .trim()
  .split(/\s+/);
