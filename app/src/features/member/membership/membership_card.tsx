/*
 * Draws the digital membership card from one membership record and holds no state of its own. The
 * record readers supply the member, the photo and the verification link, while the rules module
 * works out the validity text and the pills that follow the status. What remains here is layout
 * and the choice of which parts to leave out when their value is empty. One limit on text growth
 * applies across the card: a shared text wrapper sets it, and the membership number and the status
 * chip are given it directly.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { shortDate } from '@/core/utils/formatters';
import { BrandMark, FitText, Picture, StatusChip } from '@/shared/widgets/common';

import { memberRecord } from './member_record';
import { membershipRecord } from './membership_record';
import { cardPills, cardValidity } from './membership_rules';

/** The card keeps its layout at large font settings: its text grows at most this much. */
const MAX_TEXT_SCALE = 1.15;
/**
 * Sizes both the code and the box around it in the styles, so the two stay equal.
 */
const QR_SIZE = 84;
/** Large enough for whoever checks the card to tell it is the holder's. */
const PHOTO_SIZE = 72;
const PAID_GREEN = '#9BE7A8';
/**
 * Keyed by the `kind` that `cardPills` gives a pill; a new kind there needs a colour here, or the
 * lookup when the pills are drawn has none.
 */
const PILL_COLOURS = { class: '#FFFFFF', paid: PAID_GREEN, outstanding: AppColors.gold };

/**
 * Carries the card's growth limit so that callers can't forget it; plain Text used in the card
 * would grow with the phone's font setting. With `lines` the text is cut with an ellipsis at that
 * count; without it the text wraps freely, as the name and the validity do.
 */
function CardText({
  style,
  children,
  lines,
}: {
  style: StyleProp<TextStyle>;
  children: ReactNode;
  lines?: number;
}) {
  return (
    <Text
      style={style}
      maxFontSizeMultiplier={MAX_TEXT_SCALE}
      numberOfLines={lines}
      ellipsizeMode={lines ? 'tail' : undefined}
    >
      {children}
    </Text>
  );
}

/**
 * The colour comes after the shared pill style, so it tints the text while the translucent
 * background stays the same for each kind.
 */
function Pill({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={styles.pill} accessibilityLabel={text}>
      <CardText style={[styles.pillText, { color: colour }]} lines={1}>
        {text}
      </CardText>
    </View>
  );
}

/** The digital membership card; `record` is the body of GET "/membership". */
export function MembershipCard({ record }: { record: J }) {
  const member = membershipRecord.member(record);
  const verifyUrl = membershipRecord.verifyUrl(record);
  // A null photo address reads as an empty value, so the frame is left out together with the
  // picture, not drawn empty.
  const photoUrl = membershipRecord.photoUrl(record);
  // `shortDate` turns "2027-12-31" into "31 Dec 2027", giving "Valid until 31 Dec 2027". A life
  // member gets "Life member" whatever the date, and null drops the line.
  const validity = cardValidity(record, shortDate);
  // The gradient comes first so that the content paints over it. Its 100 by 100 view box is
  // stretched without keeping proportions, so it fills the card at whatever height the wrapped
  // name and optional parts give it.
  return (
    <View style={styles.card} testID="membership-card">
      <Svg style={StyleSheet.absoluteFill} viewBox="0 0 100 100" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="membershipCardNavy" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#0E3A66" />
            <Stop offset="1" stopColor={AppColors.navy} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill="url(#membershipCardNavy)" />
      </Svg>

      <View style={styles.header}>
        <BrandMark size={34} variant="light" showName={false} />
        <CardText style={styles.association} lines={2}>
          ORVANE ALUMNI ASSOCIATION
        </CardText>
      </View>

      <View style={styles.middle}>
        <View style={styles.holder}>
          {photoUrl ? (
            <View
              style={styles.photo}
              accessible
              accessibilityRole="image"
              accessibilityLabel={`Photo of ${memberRecord.name(member)}`}
            >
              <Picture uri={photoUrl} style={StyleSheet.absoluteFill} testID="membership-photo" />
            </View>
          ) : null}
          <CardText style={styles.category} lines={1}>
            {memberRecord.categoryLabel(member).toUpperCase()}
          </CardText>
          {/* The name wraps rather than being cut: it is what a door reads off the card. The
              number is typed elsewhere, so it stays whole on one line and shrinks instead. */}
          <CardText style={styles.name}>{memberRecord.name(member)}</CardText>
          <CardText style={styles.caption}>MEMBERSHIP NO.</CardText>
          <FitText
            style={styles.number}
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            selectable
            testID="membership-number"
          >
            {memberRecord.membershipNumber(member) || '—'}
          </FitText>
          {validity ? (
            // Wraps rather than being cut: the date is what a door reads.
            <CardText style={styles.validity}>{validity}</CardText>
          ) : null}
        </View>
        {verifyUrl ? (
          <View style={styles.qrTile}>
            <View
              style={styles.qr}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Verification QR code"
              testID="membership-qr"
            >
              <QRCode value={verifyUrl} size={QR_SIZE} ecl="M" quietZone={0} />
            </View>
          </View>
        ) : null}
      </View>

      <View style={styles.pills}>
        <StatusChip
          label={memberRecord.statusLabel(member)}
          value={memberRecord.status(member)}
          onDark
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
        />
        {cardPills(record).map((pill) => (
          <Pill key={pill.kind} text={pill.text} colour={PILL_COLOURS[pill.kind]} />
        ))}
      </View>

      <CardText style={styles.motto}>Together We Rise, Forever Orvane</CardText>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card and the photo clips the absolutely placed gradient and picture
 * to the rounded corners. `minWidth: 0` lets the holder column shrink beside the QR tile instead
 * of pushing it out. The code is drawn with no quiet zone, so the tile's white padding is its
 * margin: 84 plus 6 on both sides makes a tile 96 wide.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    overflow: 'hidden',
    padding: 18,
    gap: 14,
    backgroundColor: AppColors.navy,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  association: {
    flex: 1,
    color: '#FFFFFF',
    fontWeight: '800',
    fontSize: 13,
    letterSpacing: 1.2,
  },
  middle: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  holder: { flex: 1, minWidth: 0 },
  category: { color: AppColors.gold, fontSize: 11, fontWeight: '700', letterSpacing: 2 },
  name: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginTop: 4 },
  caption: {
    color: 'rgba(255,255,255,0.65)',
    fontSize: 10,
    letterSpacing: 1.5,
    marginTop: 10,
  },
  number: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', letterSpacing: 0.5 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(255,255,255,0.14)',
    marginBottom: 10,
  },
  validity: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', marginTop: 6 },
  qrTile: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 6 },
  qr: { width: QR_SIZE, height: QR_SIZE },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  pill: {
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  motto: { color: AppColors.gold, fontSize: 12, fontStyle: 'italic' },
});
